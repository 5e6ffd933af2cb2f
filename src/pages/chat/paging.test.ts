import { describe, expect, it } from 'vitest';
import type { Rec } from '../../core/read';
import { appendNew, type ChatRow, ChatRows, chatRows, putInFront } from './paging';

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
  /** Each message as [id, the divider above it or null, whether its time shows]. */
  const triples = (made: ChatRow[]) => {
    const out: [unknown, string | null, boolean][] = [];
    let divider: string | null = null;
    for (const r of made) {
      if (r.kind === 'day') divider = r.label;
      else {
        out.push([r.message.id, divider, r.showTime]);
        divider = null;
      }
    }
    return out;
  };
  const rows = (list: Rec[]) => triples(chatRows(list, NOW));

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
    const builder = new ChatRows();
    const first = builder.build([a, b], NOW);
    const second = builder.build([msg(0, '2026-03-05T08:59:00'), a, b], NOW);
    // a lost its divider and its time (the new message above is a minute older): a new row; b is kept.
    expect(second.map((r) => r.kind)).toEqual(['day', 'message', 'message', 'message']);
    expect(second[2]).not.toBe(first[1]);
    expect(second[3]).toBe(first[2]);
  });

  it('adds rows for messages added at the end to those made before, the same as making them anew', () => {
    const builder = new ChatRows();
    const start = [msg(1, '2026-03-04T09:00:00'), msg(2, '2026-03-04T09:01:00')];
    const first = builder.build(start, NOW);
    expect(builder.build(start, NOW)).toBe(first);
    const longer = [
      ...start,
      msg(3, '2026-03-05T09:00:00'),
      msg(4, '2026-03-05T09:01:00'),
      msg(5, '2026-03-05T09:04:00'),
    ];
    const grown = builder.build(longer, NOW);
    expect(grown.slice(0, first.length)).toEqual(first);
    expect(grown[0]).toBe(first[0]);
    expect(triples(grown)).toEqual(triples(chatRows(longer, NOW)));
    // The next day, "今天" is "昨天": everything is made again.
    const tomorrow = builder.build(longer, NOW + 86400000);
    expect(tomorrow.filter((r) => r.kind === 'day').map((r) => (r.kind === 'day' ? r.label : ''))).toEqual([
      '3月4日',
      '昨天',
    ]);
  });

  it('gives each message row a key of its own, also for repeated or missing ids', () => {
    const keys = chatRows([msg(1), msg(1), msg(null), msg(null)], NOW).map((r) => r.key);
    expect(new Set(keys).size).toBe(4);
    expect(keys.every((k) => k.startsWith('m:'))).toBe(true);
  });
});
