import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../../test/harness/fake-platform';
import { LocalNotifier } from './push';

const note = { title: '新通知', body: '有人回复了你', payload: '/pages/notification/notification?readId=3' };

describe('LocalNotifier', () => {
  it('raises the notification the preferred way', async () => {
    const platform = fakePlatform(0, async () => {});
    new LocalNotifier(platform).post(note.title, note.body, note.payload);
    await Promise.resolve();
    expect(platform.notifications.shown).toEqual([note]);
    expect(platform.notifications.shownBasic).toEqual([]);
  });

  it('fills an empty title with Brevoxa, and text and payload with empty text', async () => {
    const platform = fakePlatform(0, async () => {});
    new LocalNotifier(platform).post('');
    await Promise.resolve();
    expect(platform.notifications.shown).toEqual([{ title: 'Brevoxa', body: '', payload: '' }]);
  });

  it('falls back to the older way with the same title, text and payload', async () => {
    const platform = fakePlatform(0, async () => {});
    platform.notifications.failPreferred = true;
    new LocalNotifier(platform).post(note.title, note.body, note.payload);
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.notifications.shownBasic).toEqual([note]);
  });

  it('swallows failures of both ways, thrown or rejected', async () => {
    const platform = fakePlatform(0, async () => {});
    platform.notifications.failPreferred = true;
    platform.notifications.failBasic = true;
    expect(() => new LocalNotifier(platform).post('a')).not.toThrow();
    platform.notifications.show = () => {
      throw new Error('no service worker');
    };
    expect(() => new LocalNotifier(platform).post('b')).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.notifications.shownBasic).toEqual([]);
  });

  it('uses the older way when the preferred one throws at once', async () => {
    const platform = fakePlatform(0, async () => {});
    platform.notifications.show = () => {
      throw new Error('no service worker');
    };
    new LocalNotifier(platform).post(note.title, note.body, note.payload);
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.notifications.shownBasic).toEqual([note]);
  });
});
