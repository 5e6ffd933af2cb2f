import { createHash } from 'node:crypto';
import fs from 'node:fs';

/** AMap's weather web service, the client's fallback for the weather line unless the build names another. */
export const DEFAULT_WEATHER_ORIGIN = 'https://restapi.amap.com';

export interface PolicyOrigins {
  /** The community server the build talks to, when it is not the origin the app is served from. */
  server?: string | null;
  /** The weather service the client may call. */
  weather?: string | null;
}

/** The origin of an address (scheme, host and port), or null when it is not an http(s) address. */
export function originOf(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** sha256 sources of the inline <style> elements of an HTML text, in CSP form. */
export function inlineStyleHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) {
    hashes.push(`'sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The policy the app's pages run under: scripts only from the app's own files (no inline script, no
 * eval), styles from its files plus the inline <style> blocks of index.html by hash (no style
 * attributes), pictures and video from the app, the server, web addresses and the app's own blob:
 * and data: previews, requests only to the app, the server and the weather service, no plugins, no
 * <base>, and no framing by anyone.
 */
export function appPolicy(origins: PolicyOrigins, styleHashes: readonly string[]): string {
  const server = originOf(origins.server);
  const weather = originOf(origins.weather);
  const self = ["'self'", ...(server ? [server] : [])];
  const connect = [...self, ...(weather && weather !== server ? [weather] : [])];
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' ${styleHashes.join(' ')}`.trimEnd(),
    `img-src ${self.join(' ')} data: blob: https:`,
    `media-src ${self.join(' ')} blob: https:`,
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** API replies are data, never pages: nothing may load from them or frame them. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * The app policy for the index.html in `staticDir`, recomputed only when that file changes (a new
 * build) so that the hashes of its inline styles always match what is served.
 */
export function appPolicySource(indexFile: string, origins: PolicyOrigins): () => string {
  let stamp = '';
  let policy = appPolicy(origins, []);
  return () => {
    let next = 'none';
    try {
      const stat = fs.statSync(indexFile);
      next = `${stat.size}-${stat.mtimeMs}`;
    } catch {
      // No build yet: the policy without style hashes.
    }
    if (next !== stamp) {
      stamp = next;
      let html = '';
      try {
        html = fs.readFileSync(indexFile, 'utf8');
      } catch {
        // Same as above.
      }
      policy = appPolicy(origins, inlineStyleHashes(html));
    }
    return policy;
  };
}
