// People and message screens under malformed replies (the table and its checks are in screen-table.ts).
import { describe } from 'vitest';
import { badRepliesTests } from './screen-table';

describe('bad replies', () => {
  badRepliesTests(['notification', 'messages', 'chat', 'user-profile', 'follow-list']);
});
