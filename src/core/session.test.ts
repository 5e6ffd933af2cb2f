import { describe, expect, it } from 'vitest';
import { FakeStorage } from '../../test/harness/fake-platform';
import { FEED_CACHE_KEY } from './feed-cache';
import { Session } from './session';

describe('Session', () => {
  it.each([
    ['absent token', undefined, false],
    ['empty token', '', false],
    ['stored token', 'abc', true],
  ])('%s', (_name, token, signedIn) => {
    const storage = new FakeStorage();
    if (token !== undefined) storage.set('token', token);
    const session = new Session(storage);
    expect(session.isSignedIn()).toBe(signedIn);
  });

  it('never counts a stored user alone as signed in, and reads broken JSON as an empty record', () => {
    const storage = new FakeStorage();
    storage.set('userInfo', '{"id": 3');
    const session = new Session(storage);
    expect(session.isSignedIn()).toBe(false);
    expect(session.readUser()).toEqual({});
    storage.set('userInfo', '[1,2]');
    expect(session.readUser()).toEqual({});
  });

  it('stores the user only when the server sent one, and logout removes both keys', () => {
    const storage = new FakeStorage();
    const session = new Session(storage);
    storage.set('userInfo', '{"id":1}');
    session.storeLogin('t1', undefined);
    expect(storage.get('token')).toBe('t1');
    expect(session.readUser()).toEqual({ id: 1 });
    session.storeLogin('t2', { id: 2, nickname: '小林' });
    expect(session.readUser()).toEqual({ id: 2, nickname: '小林' });
    session.clearLogin();
    expect(storage.map.size).toBe(0);
  });

  it.each([
    ['sign-out', (s: Session) => s.clearLogin()],
    ['a new sign-in', (s: Session) => s.storeLogin('t2', { id: 2 })],
  ])('drops the home feed kept for the account at %s', (_name, act) => {
    const storage = new FakeStorage();
    const session = new Session(storage);
    session.storeLogin('t', { id: 1 });
    storage.set(FEED_CACHE_KEY, '{"owner":"user:1","views":[]}');
    act(session);
    expect(storage.get(FEED_CACHE_KEY)).toBeNull();
  });

  it('treats unreadable storage as signed out and ignores failed writes', () => {
    const storage = new FakeStorage();
    storage.set('token', 'abc');
    const session = new Session(storage);
    storage.failReads = true;
    expect(session.readToken()).toBe('');
    expect(session.readUser()).toEqual({});
    storage.failWrites = true;
    expect(() => session.storeLogin('x', { id: 1 })).not.toThrow();
    expect(() => session.clearLogin()).not.toThrow();
  });

  it('logout still removes the user record when the token cannot be removed', () => {
    const storage = new FakeStorage();
    const session = new Session(storage);
    session.storeLogin('t', { id: 7 });
    const remove = storage.remove.bind(storage);
    storage.remove = (key: string) => {
      if (key === 'token') throw new Error('storage busy');
      remove(key);
    };
    session.clearLogin();
    expect(storage.get('userInfo')).toBeNull();
  });
});
