import { describe, expect, it } from 'vitest';
import type { Rec } from '../../core/read';
import { appendNew, chatRows, putInFront } from './paging';

const NOW = new Date('2026-03-05T10:00:00').getTime();
const msg = (id: number | null, created_at?: string): Rec => ({
  id,
  content: `m${id}`,
  ...(created_at ? { created_at } : {}),
});
const ids = (list: readonly Rec[]) => list.map((m) => m.id);

describe('merging pages', () => {
  it('a refresh adds only the messages not shown yet, at the end, in the reply’s order', () => {
    const list = [msg(1), msg(2), msg(3)];
    expect(ids(appendNew(list, [msg(2), msg(3), msg(5), msg(4)]))).toEqual([1, 2, 3, 5, 4]);
  });

  it('a refresh with nothing new gives back the very same list', () => {
    const list = [msg(1), msg(2)];
    expect(appendNew(list, [msg(1), msg(2)])).toBe(list);
    expect(appendNew(list, [])).toBe(list);
  });

  it('messages without an id are always added; ids compare as text', () => {
    expect(ids(appendNew([msg(1)], [{ id: '1' }, msg(null)]))).toEqual([1, null]);
  });

  it('an older page goes in front without the messages that slid into it from the newer one', () => {
    // Two messages arrived after page 1 was read, so page 2 now repeats the two oldest of page 1.
    const shown = [msg(5), msg(6), msg(7)];
    expect(ids(putInFront(shown, [msg(3), msg(4), msg(5), msg(6)]))).toEqual([3, 4, 5, 6, 7]);
    expect(putInFront(shown, [msg(6)])).toBe(shown);
  });
});

describe('day dividers and time stamps', () => {
  const rows = (list: Rec[]) => chatRows(list, NOW).map((r) => [r.message.id, r.divider, r.showTime]);

  it('puts a divider above the first message of each local day, the first dated one always', () => {
    expect(
      rows([
        msg(1, '2026-02-20T21:00:00'),
        msg(2, '2026-03-04T23:59:00'),
        msg(3, '2026-03-05T00:02:00'),
        msg(4, '2026-03-05T09:00:00'),
      ]),
    ).toEqual([
      [1, '2月20日', true],
      [2, '昨天', true],
      [3, '今天', true],
      [4, null, true],
    ]);
  });

  it('divides by the local day, not by the date written in a UTC timestamp', () => {
    // 16:30Z on 4 March is 00:30 on 5 March in Shanghai; 15:00Z is 23:00 on 4 March.
    expect(rows([msg(1, '2026-03-04T15:00:00Z'), msg(2, '2026-03-04T16:30:00Z')]).map((r) => r[1])).toEqual([
      '昨天',
      '今天',
    ]);
  });

  it('shows a time only more than two minutes after the last time shown', () => {
    expect(
      rows([
        msg(1, '2026-03-05T09:00:00'),
        msg(2, '2026-03-05T09:01:30'),
        msg(3, '2026-03-05T09:02:00'),
        msg(4, '2026-03-05T09:02:01'),
        msg(5, '2026-03-05T09:05:00'),
      ]).map((r) => r[2]),
    ).toEqual([true, false, false, true, true]);
  });

  it('gives a message without a time neither divider nor time, and keeps the day of the one before', () => {
    expect(rows([msg(1, '2026-03-05T09:00:00'), msg(2), msg(3, '2026-03-05T09:10:00')])).toEqual([
      [1, '今天', true],
      [2, null, false],
      [3, null, true],
    ]);
    expect(rows([msg(1), msg(2, '刚刚')])).toEqual([
      [1, null, true],
      [2, '刚刚', false],
    ]);
  });

  it('keeps the row objects of messages whose divider and time did not change', () => {
    const a = msg(1, '2026-03-05T09:00:00');
    const b = msg(2, '2026-03-05T09:10:00');
    const first = chatRows([a, b], NOW);
    const before = new Map(first.map((r) => [r.message, r]));
    const second = chatRows([msg(0, '2026-03-05T08:59:00'), a, b], NOW, before);
    // a lost its divider and its time (the new message above is a minute older): a new row; b is kept.
    expect(second[1]).not.toBe(first[0]);
    expect(second[2]).toBe(first[1]);
  });
});
