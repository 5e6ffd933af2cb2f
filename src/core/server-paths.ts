// Rich bodies written on the server (announcements, activity rules) name its files by path. Before
// they are shown, those paths are made absolute on the community server.

const SERVER_PATH = /(src|href)=(["'])(\/(?:uploads|img|images|static|files)\/[^"']*)["']/g;

/**
 * Every `src=` or `href=` directly followed by a quoted value that begins with /uploads/, /img/,
 * /images/, /static/ or /files/ gets the server's base address in front, written in double quotes;
 * the value runs to the next quote of either kind. Every other attribute stays as it is.
 */
export function withServerPaths(html: unknown, baseUrl: string): string {
  if (typeof html !== 'string' || html === '') return '';
  return html.replace(
    SERVER_PATH,
    (_all, name: string, _quote: string, path: string) => `${name}="${baseUrl}${path}"`,
  );
}
