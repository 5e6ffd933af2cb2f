// The browser's push service, notifications and page visibility, against stubs of the browser APIs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config';
import type { PushMessage } from '../types';
import { createWebPush } from './push';

/** A VAPID-sized key whose base64url form has the characters that differ from plain base64. */
const keyOf = (seed: number) => Uint8Array.from({ length: 65 }, (_, i) => (i * 37 + seed) % 256);
const base64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
const KEY = keyOf(250);
const OLD_KEY = keyOf(3);

class FakeSubscription {
  readonly options: { applicationServerKey: ArrayBuffer | null; userVisibleOnly: boolean };
  unsubscribed = false;
  constructor(
    readonly endpoint: string,
    key: Uint8Array | null,
  ) {
    this.options = { applicationServerKey: key ? key.slice().buffer : null, userVisibleOnly: true };
  }
  async unsubscribe() {
    this.unsubscribed = true;
    return true;
  }
}

class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static requestPermission = vi.fn(async (): Promise<NotificationPermission> => 'granted');
  static made: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.made.push(this);
  }
  close() {
    this.closed = true;
  }
}

function fakeWorkers() {
  let current: FakeSubscription | null = null;
  const subscribed: PushSubscriptionOptionsInit[] = [];
  const pushManager = {
    getSubscription: async () => current,
    subscribe: async (options: PushSubscriptionOptionsInit) => {
      subscribed.push(options);
      current = new FakeSubscription(
        'https://push.test/new',
        new Uint8Array(options.applicationServerKey as ArrayBuffer),
      );
      return current;
    },
  };
  const registration = { pushManager, showNotification: vi.fn(async () => {}) };
  const container = Object.assign(new EventTarget(), {
    register: vi.fn(async (_url: string) => registration as unknown),
    ready: Promise.resolve(registration) as Promise<unknown>,
    getRegistration: vi.fn(async () => registration as unknown),
    startMessages: vi.fn(),
  });
  return {
    container,
    registration,
    subscribed,
    get current() {
      return current;
    },
    set current(s: FakeSubscription | null) {
      current = s;
    },
    /** The service worker posts a message to the page. */
    post(data: unknown) {
      container.dispatchEvent(new MessageEvent('message', { data }));
    },
  };
}

let workers: ReturnType<typeof fakeWorkers>;
let userActive = false;

function define(name: string, value: unknown) {
  Object.defineProperty(navigator, name, { value, configurable: true });
}

beforeEach(() => {
  workers = fakeWorkers();
  userActive = false;
  define('serviceWorker', workers.container);
  define('userActivation', {
    get isActive() {
      return userActive;
    },
  });
  FakeNotification.permission = 'granted';
  FakeNotification.requestPermission.mockClear();
  FakeNotification.made = [];
  vi.stubGlobal('Notification', FakeNotification);
  vi.stubGlobal('PushManager', class {});
  settings.pushApplicationServerKey = base64url(KEY);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  delete (navigator as unknown as Record<string, unknown>).serviceWorker;
  delete (navigator as unknown as Record<string, unknown>).userActivation;
  settings.pushApplicationServerKey = '';
});

describe('the push client id', () => {
  it('subscribes with the server key’s bytes, for visible notifications only, and is the endpoint', async () => {
    expect(settings.pushApplicationServerKey).toMatch(/[-_]/);
    await expect(createWebPush().push.clientId()).resolves.toBe('https://push.test/new');
    expect(workers.container.register).toHaveBeenCalledWith('/sw.js');
    expect(workers.subscribed).toHaveLength(1);
    expect(workers.subscribed[0]?.userVisibleOnly).toBe(true);
    expect([...new Uint8Array(workers.subscribed[0]?.applicationServerKey as ArrayBuffer)]).toEqual([...KEY]);
  });

  it('keeps a subscription made under the same key', async () => {
    const kept = new FakeSubscription('https://push.test/kept', KEY);
    workers.current = kept;
    await expect(createWebPush().push.clientId()).resolves.toBe('https://push.test/kept');
    expect(kept.unsubscribed).toBe(false);
    expect(workers.subscribed).toEqual([]);
  });

  it.each<[string, Uint8Array | null]>([
    ['an old server key', OLD_KEY],
    ['a key of another length', KEY.slice(0, 64)],
    ['no key at all', null],
  ])('replaces a subscription made under %s', async (_, key) => {
    const stale = new FakeSubscription('https://push.test/stale', key);
    workers.current = stale;
    await expect(createWebPush().push.clientId()).resolves.toBe('https://push.test/new');
    expect(stale.unsubscribed).toBe(true);
    expect([...new Uint8Array(workers.subscribed[0]?.applicationServerKey as ArrayBuffer)]).toEqual([...KEY]);
  });

  it('asks for permission only right after the student acted, and then subscribes', async () => {
    FakeNotification.permission = 'default';
    const { push } = createWebPush();
    await expect(push.clientId()).resolves.toBeNull();
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    userActive = true;
    await expect(push.clientId()).resolves.toBe('https://push.test/new');
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void]>([
    ['without the Push API', () => vi.stubGlobal('PushManager', undefined)],
    ['without notifications', () => vi.stubGlobal('Notification', undefined)],
    ['when notifications are denied', () => (FakeNotification.permission = 'denied')],
    [
      'when the student refuses them',
      () => {
        FakeNotification.permission = 'default';
        userActive = true;
        FakeNotification.requestPermission.mockResolvedValueOnce('denied');
      },
    ],
    ['without a server key', () => (settings.pushApplicationServerKey = '')],
    ['without service workers', () => delete (navigator as unknown as Record<string, unknown>).serviceWorker],
    [
      'when the worker cannot be registered',
      () => workers.container.register.mockRejectedValue(new Error('x')),
    ],
    [
      'when the push service refuses the subscription',
      () => {
        workers.registration.pushManager.subscribe = async () => {
          throw new DOMException('denied', 'NotAllowedError');
        };
      },
    ],
  ])('is none %s', async (_, arrange) => {
    arrange();
    await expect(createWebPush().push.clientId()).resolves.toBeNull();
  });

  it('is none when the worker never becomes active, after 10 s', async () => {
    vi.useFakeTimers();
    workers.container.ready = new Promise(() => {});
    let id: string | null | undefined;
    void createWebPush()
      .push.clientId()
      .then((value) => {
        id = value;
      });
    await vi.advanceTimersByTimeAsync(9999);
    expect(id).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(id).toBeNull();
  });
});

describe('push messages', () => {
  const worker = (kind: string, payload: unknown) => ({ type: 'brevoxa-push', kind, payload });

  it('passes on the worker’s taps and receipts, held until someone listens, and nothing else', () => {
    const { push } = createWebPush();
    push.enable();
    expect(workers.container.startMessages).toHaveBeenCalledTimes(1);
    workers.post(worker('click', '/pages/messages/messages'));
    workers.post({ type: 'other', kind: 'click', payload: '/pages/index/index' });
    workers.post('/pages/index/index');
    workers.post(null);
    workers.post(worker('push', { title: '新消息' }));
    const seen: PushMessage[] = [];
    const stop = push.onMessage((m) => seen.push(m));
    workers.post(worker('click', { payload: '/pages/notification/notification?readId=7' }));
    stop();
    workers.post(worker('click', '/pages/detail/detail?id=1'));
    expect(seen).toEqual([
      { kind: 'click', payload: '/pages/messages/messages' },
      { kind: 'receive', payload: { title: '新消息' } },
      { kind: 'click', payload: { payload: '/pages/notification/notification?readId=7' } },
    ]);
  });

  it('registers the worker only when asked to prepare or for a client id, and then once', async () => {
    const { push } = createWebPush();
    push.enable();
    expect(workers.container.register).not.toHaveBeenCalled();
    push.prepare?.();
    expect(workers.container.register).toHaveBeenCalledWith('/sw.js');
    await push.clientId();
    push.prepare?.();
    expect(workers.container.register).toHaveBeenCalledTimes(1);
  });

  it('without service workers, turning push on and preparing it do nothing', () => {
    delete (navigator as unknown as Record<string, unknown>).serviceWorker;
    const { push } = createWebPush();
    expect(() => push.enable()).not.toThrow();
    expect(() => push.prepare?.()).not.toThrow();
  });
});

describe('local notifications', () => {
  const note = {
    title: '新通知',
    body: '有人回复了你',
    payload: '/pages/notification/notification?readId=3',
  };
  const options = {
    body: '有人回复了你',
    icon: '/logo-192.png',
    silent: false,
    data: { payload: '/pages/notification/notification?readId=3' },
  };

  it('are raised through the service worker, carrying the route for a tap', async () => {
    await createWebPush().notifications.show(note);
    expect(workers.registration.showNotification).toHaveBeenCalledWith('新通知', options);
  });

  it.each<[string, () => void]>([
    ['when notifications are not allowed', () => (FakeNotification.permission = 'default')],
    ['without a registered worker', () => workers.container.getRegistration.mockResolvedValue(undefined)],
    ['without service workers', () => delete (navigator as unknown as Record<string, unknown>).serviceWorker],
  ])('fail through the worker %s, so the older way is tried', async (_, arrange) => {
    arrange();
    await expect(createWebPush().notifications.show(note)).rejects.toThrow();
    expect(workers.registration.showNotification).not.toHaveBeenCalled();
  });

  it('the older way is the page’s own notification, whose tap reaches the app as a click', async () => {
    const { push, notifications } = createWebPush();
    const seen: PushMessage[] = [];
    push.onMessage((m) => seen.push(m));
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => {});
    await notifications.showBasic?.(note);
    const [shown] = FakeNotification.made;
    expect(shown?.title).toBe('新通知');
    expect(shown?.options).toEqual(options);
    shown?.onclick?.();
    expect(focus).toHaveBeenCalled();
    expect(shown?.closed).toBe(true);
    expect(seen).toEqual([{ kind: 'click', payload: { payload: note.payload } }]);
  });

  it('the older way fails too when notifications are not allowed', async () => {
    FakeNotification.permission = 'denied';
    await expect(createWebPush().notifications.showBasic?.(note)).rejects.toThrow();
    expect(FakeNotification.made).toEqual([]);
  });
});

describe('the page’s visibility', () => {
  it('reports the background and the foreground until the listener leaves', () => {
    const seen: string[] = [];
    const stop = createWebPush().lifecycle.onChange((state) => seen.push(state));
    const become = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    become('hidden');
    become('visible');
    stop();
    become('hidden');
    delete (document as unknown as Record<string, unknown>).visibilityState;
    expect(seen).toEqual(['background', 'foreground']);
  });
});
