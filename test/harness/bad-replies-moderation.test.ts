// Moderation, announcement and activity screens under malformed replies (the table is in screen-table.ts).
import { describe } from 'vitest';
import { badRepliesTests } from './screen-table';

describe('bad replies', () => {
  badRepliesTests([
    'fengji',
    'admin',
    'announcement',
    'announcement (detail)',
    'announce-create',
    'activity',
  ]);
});
