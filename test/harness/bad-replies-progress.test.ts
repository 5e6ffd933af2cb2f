// The progress screens under malformed replies (the table and its checks are in screen-table.ts).
import { afterAll, beforeAll, describe } from 'vitest';
import { settings } from '../../src/config';
import { badRepliesTests } from './screen-table';

// The dashboard asks the weather web service only with a key and a city code set.
const built = { ...settings };
beforeAll(() => {
  settings.amapWebServiceKey = 'k'.repeat(32);
  settings.amapCityCode = '310000';
});
afterAll(() => {
  settings.amapWebServiceKey = built.amapWebServiceKey;
  settings.amapCityCode = built.amapCityCode;
});

describe('bad replies', () => {
  badRepliesTests(['profile', 'dashboard', 'coins', 'tasks', 'stats']);
});
