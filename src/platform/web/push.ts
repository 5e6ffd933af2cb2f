// Push through a service worker and the Push API, local notifications, and the page's visibility.
import { settings } from '../../config';
import type { AppLifecycle, LocalNotification, LocalNotifications, Push, PushMessage } from '../types';

/** The service worker posts messages of this type to the page (see static/sw.js). */
const MESSAGE_TYPE = 'brevoxa-push';
const WORKER_URL = `${import.meta.env.BASE_URL ?? '/'}sw.js`;
const ICON_URL = `${import.meta.env.BASE_URL ?? '/'}logo-192.png`;
/** How long to wait for the service worker to become active before giving up on a client id. */
const READY_TIMEOUT_MS = 10000;

function workers(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

function notificationsAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/**
 * Whether notifications may be shown, asking the student only right after they acted (the login tap),
 * never out of the blue while the app starts.
 */
async function askPermission(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  if (Notification.permission !== 'default') return Notification.permission === 'granted';
  if (!navigator.userActivation?.isActive) return false;
  try {
    return (await Notification.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const raw = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const x = new Uint8Array(a);
  return x.length === b.length && x.every((v, i) => v === b[i]);
}

/** The client id is the subscription's endpoint: stable while the subscription lasts. */
function subscriptionText(subscription: PushSubscription): string {
  return subscription.endpoint;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

export interface WebPush {
  push: Push;
  notifications: LocalNotifications;
  lifecycle: AppLifecycle;
}

export function createWebPush(): WebPush {
  const listeners = new Set<(message: PushMessage) => void>();
  /** Taps that arrived before anybody listened (the service worker answers early after a cold start). */
  const pending: PushMessage[] = [];
  let registration: Promise<ServiceWorkerRegistration | null> | null = null;

  const deliver = (message: PushMessage) => {
    if (listeners.size === 0) {
      pending.push(message);
      return;
    }
    for (const listener of [...listeners]) listener(message);
  };

  const register = (): Promise<ServiceWorkerRegistration | null> => {
    if (!registration) {
      const container = workers();
      registration = container ? container.register(WORKER_URL).catch(() => null) : Promise.resolve(null);
    }
    return registration;
  };

  /** The active registration, or null when there is no service worker. */
  const activeRegistration = async (): Promise<ServiceWorkerRegistration | null> => {
    const container = workers();
    if (!container || !(await register())) return null;
    return withTimeout(container.ready, READY_TIMEOUT_MS);
  };

  const push: Push = {
    enable() {
      const container = workers();
      if (!container) return;
      container.addEventListener('message', (event: MessageEvent) => {
        const data: unknown = event.data;
        if (typeof data !== 'object' || data === null) return;
        const { type, kind, payload } = data as Record<string, unknown>;
        if (type !== MESSAGE_TYPE) return;
        deliver({ kind: kind === 'click' ? 'click' : 'receive', payload });
      });
      // Messages the worker sent before this listener existed are held until now. The worker itself
      // is registered later (prepare, or the first client id): fetching and starting it would compete
      // with the first screen, and a worker registered on an earlier visit already answers taps.
      container.startMessages();
    },

    prepare() {
      void register();
    },

    async clientId() {
      try {
        if (typeof PushManager === 'undefined') return null;
        const allowed = await askPermission();
        const key = settings.pushApplicationServerKey;
        if (!allowed || !key) return null;
        const reg = await activeRegistration();
        if (!reg) return null;
        const serverKey = keyBytes(key);
        let subscription = await reg.pushManager.getSubscription();
        if (subscription && !sameKey(subscription.options.applicationServerKey, serverKey)) {
          await subscription.unsubscribe();
          subscription = null;
        }
        subscription ??= await reg.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: serverKey,
        });
        return subscriptionText(subscription);
      } catch {
        return null;
      }
    },

    onMessage(listener) {
      listeners.add(listener);
      for (const message of pending.splice(0)) listener(message);
      return () => listeners.delete(listener);
    },
  };

  const notifications: LocalNotifications = {
    /** Through the service worker, so the notification outlives the page and a tap can reopen the app. */
    async show(note: LocalNotification) {
      if (!notificationsAllowed()) throw new Error('notifications are not allowed');
      const container = workers();
      const reg = container ? await container.getRegistration() : undefined;
      if (!reg) throw new Error('no service worker');
      await reg.showNotification(note.title, {
        body: note.body,
        icon: ICON_URL,
        silent: false,
        data: { payload: note.payload },
      });
    },

    /** The page's own Notification; a tap on it reaches the app as a click message. */
    async showBasic(note: LocalNotification) {
      if (!notificationsAllowed()) throw new Error('notifications are not allowed');
      const shown = new Notification(note.title, {
        body: note.body,
        icon: ICON_URL,
        silent: false,
        data: { payload: note.payload },
      });
      shown.onclick = () => {
        window.focus();
        shown.close();
        deliver({ kind: 'click', payload: { payload: note.payload } });
      };
    },
  };

  const lifecycle: AppLifecycle = {
    onChange(listener) {
      const handler = () => listener(document.visibilityState === 'hidden' ? 'background' : 'foreground');
      document.addEventListener('visibilitychange', handler);
      return () => document.removeEventListener('visibilitychange', handler);
    },
  };

  return { push, notifications, lifecycle };
}
