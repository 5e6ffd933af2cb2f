// The device's push client id, taps on notifications, and the local notifications the app raises.
import type { Platform, PushMessage } from '../platform/types';
import { field, isRecord } from './read';
import { parseRoute } from './registry';
import type { ServerClient } from './server';
import type { Session } from './session';

export const PUSH_CID_KEY = 'push_cid';

export interface PushContext {
  platform: Platform;
  server: ServerClient;
  session: Session;
}

/**
 * Asks the push service for this device's client id, stores it, and tells the server when signed in.
 * `launch` logs a missing id; after a login a missing id passes silently. Never throws, and nothing
 * waits on the server's reply.
 */
export async function registerPushClient(ctx: PushContext, when: 'launch' | 'login'): Promise<void> {
  const { platform, server, session } = ctx;
  let id: string | null;
  try {
    id = await platform.push.clientId();
  } catch (error: unknown) {
    if (when === 'launch') platform.log.warn('获取推送cid失败:', error);
    return;
  }
  if (!id) {
    if (when === 'launch') platform.log.warn('获取推送cid失败:', 'no client id');
    return;
  }
  try {
    platform.storage.set(PUSH_CID_KEY, id);
  } catch {
    // A failed storage write is ignored.
  }
  if (!session.isSignedIn()) return;
  void server.post('/api/push/cid', { cid: id }, { headers: 'auth', timeout: 10000 }).catch(() => undefined);
}

/**
 * The route a tap on a notification opens: the message data itself when it is text, else its
 * `payload`, else its `url`. Only a route of a registered screen counts, so an address of another site,
 * a scheme such as `javascript:` or an unknown screen opens nothing.
 */
export function tapRoute(message: PushMessage): string | null {
  if (message.kind !== 'click') return null;
  const data = message.payload;
  let route: unknown = data;
  if (isRecord(data)) {
    const payload = field(data, 'payload');
    route = typeof payload === 'string' && payload !== '' ? payload : field(data, 'url');
  }
  if (typeof route !== 'string' || !route.startsWith('/') || route.startsWith('//')) return null;
  return parseRoute(route) ? route : null;
}

/** Raises local notifications; a failure never reaches the caller. */
export class LocalNotifier {
  constructor(private readonly platform: Platform) {}

  post(title: string, text = '', payload = ''): void {
    const note = { title: title || 'Brevoxa', body: text || '', payload: payload || '' };
    const { notifications } = this.platform;
    const basic = async () => {
      try {
        await notifications.showBasic?.(note);
      } catch {
        // Raising a notification never disturbs the caller.
      }
    };
    try {
      void notifications.show(note).catch(basic);
    } catch {
      void basic();
    }
  }
}
