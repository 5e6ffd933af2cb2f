// Build settings. Values come from VITE_* variables at build time; an empty `serverBaseUrl` means
// "the origin the app is served from", filled in by the browser entry before anything is sent.

const env = import.meta.env ?? {};

export interface Settings {
  /** Absolute base URL of the community server, no trailing slash. */
  serverBaseUrl: string;
  amapServiceBaseUrl: string;
  amapWebServiceKey: string;
  amapCityCode: string;
  sponsorPageUrl: string;
  /**
   * The push application server's public key (VAPID, base64url). Empty means the browser cannot be
   * subscribed to push, so the device has no push client id.
   */
  pushApplicationServerKey: string;
  versionName: string;
  versionCode: string;
  appName: string;
  appDescription: string;
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export const settings: Settings = {
  serverBaseUrl: text(env.VITE_SERVER_BASE_URL, '').replace(/\/+$/, ''),
  amapServiceBaseUrl: text(env.VITE_AMAP_SERVICE_BASE_URL, 'https://restapi.amap.com'),
  amapWebServiceKey: text(env.VITE_AMAP_WEB_SERVICE_KEY, ''),
  amapCityCode: text(env.VITE_AMAP_CITY_CODE, ''),
  sponsorPageUrl: text(env.VITE_SPONSOR_PAGE_URL, ''),
  pushApplicationServerKey: text(env.VITE_PUSH_APPLICATION_SERVER_KEY, ''),
  versionName: '1.1.9',
  versionCode: '100',
  appName: 'Brevoxa',
  appDescription: 'Brevoxa移动端App',
};

/** Sets the server origin when the build left it empty (the browser entry passes its own origin). */
export function setDefaultServer(origin: string): void {
  if (!settings.serverBaseUrl) settings.serverBaseUrl = origin.replace(/\/+$/, '');
}
