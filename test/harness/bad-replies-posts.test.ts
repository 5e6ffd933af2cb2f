// Post screens under malformed replies (the table and its checks are in screen-table.ts).
import { describe } from 'vitest';
import { badRepliesTests } from './screen-table';

describe('bad replies', () => {
  badRepliesTests(['index', 'detail', 'post', 'post (edit)', 'drafts', 'search', 'feed']);
});
