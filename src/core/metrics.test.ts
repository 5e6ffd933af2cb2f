import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../../test/harness/app';
import { bottomInset, statusBarHeight } from './metrics';

let app: TestApp;
afterEach(() => app?.unmount());

describe('metrics', () => {
  it('uses 20 without a status bar height and 0 without a safe area', async () => {
    app = testApp();
    const { system } = app.platform;
    expect(statusBarHeight(system)).toBe(20);
    expect(bottomInset(system)).toBe(0);
    system.status = 44;
    system.area = { bottom: 810 };
    expect(statusBarHeight(system)).toBe(44);
    expect(bottomInset(system)).toBe(844 - 810 + 10);
  });
});
