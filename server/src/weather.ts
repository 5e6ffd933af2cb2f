// Today's weather for the daily dashboard. The server may have no source at all; then /api/weather
// refuses and the app asks the weather web service itself. With a web-service key set here, the key
// stays on the server and the app needs none.

export type WeatherSource =
  | { kind: 'fixed'; text: string; temp: string }
  | {
      kind: 'amap';
      /** The web service's address, no trailing slash. */
      baseUrl: string;
      key: string;
      city: string;
      /** Replaceable in tests. */
      fetch?: typeof fetch;
      timeoutMs?: number;
    };

export interface Weather {
  text: string;
  temp: string;
}

const CACHE_MS = 10 * 60_000;
const DEFAULT_TIMEOUT_MS = 5000;

/**
 * The source named by the server's environment: BREVOXA_WEATHER_TEXT (and BREVOXA_WEATHER_TEMP) for a
 * fixed report, else BREVOXA_AMAP_WEB_SERVICE_KEY with BREVOXA_AMAP_CITY_CODE (and
 * BREVOXA_AMAP_SERVICE_BASE_URL) for the web service; none otherwise.
 */
export function weatherFromEnv(env: Record<string, string | undefined>): WeatherSource | null {
  const text = env.BREVOXA_WEATHER_TEXT?.trim();
  if (text) return { kind: 'fixed', text, temp: env.BREVOXA_WEATHER_TEMP?.trim() ?? '' };
  const key = env.BREVOXA_AMAP_WEB_SERVICE_KEY?.trim();
  const city = env.BREVOXA_AMAP_CITY_CODE?.trim();
  if (key && city) {
    const baseUrl = (env.BREVOXA_AMAP_SERVICE_BASE_URL?.trim() || 'https://restapi.amap.com').replace(
      /\/+$/,
      '',
    );
    return { kind: 'amap', baseUrl, key, city };
  }
  return null;
}

/** Reads the weather from its source; the web service's answer is kept for ten minutes. */
export function weatherReader(source: WeatherSource | null, now: () => Date) {
  let kept: { at: number; weather: Weather } | null = null;
  let pending: Promise<Weather | null> | null = null;

  async function ask(src: Extract<WeatherSource, { kind: 'amap' }>): Promise<Weather | null> {
    const url = new URL(`${src.baseUrl}/v3/weather/weatherInfo`);
    url.search = new URLSearchParams({ city: src.city, key: src.key, extensions: 'base' }).toString();
    try {
      const res = await (src.fetch ?? fetch)(url, {
        signal: AbortSignal.timeout(src.timeoutMs ?? DEFAULT_TIMEOUT_MS),
      });
      if (!res.ok) return null;
      const body = (await res.json()) as { lives?: { weather?: unknown; temperature?: unknown }[] };
      const live = Array.isArray(body.lives) ? body.lives[0] : undefined;
      if (!live || typeof live.weather !== 'string' || live.weather === '') return null;
      const temp = typeof live.temperature === 'string' || typeof live.temperature === 'number';
      return { text: live.weather, temp: temp ? String(live.temperature) : '' };
    } catch {
      // No answer or no JSON: the app falls back to its own request.
      return null;
    }
  }

  return async function read(): Promise<Weather | null> {
    if (!source) return null;
    if (source.kind === 'fixed') return { text: source.text, temp: source.temp };
    const at = now().getTime();
    if (kept && at - kept.at < CACHE_MS) return kept.weather;
    // Requests arriving while the service is asked share its answer.
    pending ??= ask(source).finally(() => {
      pending = null;
    });
    const weather = await pending;
    if (weather) kept = { at, weather };
    return weather;
  };
}
