/*
 * Checks how flat reply records become two-level threads, which parent id an answer sends, and how
 * a page of replies is read. Small made-up records go in, and threads are flattened to short texts
 * so a whole result compares in one line. Besides fixed cases, seeded random lists are compared
 * with a slower, simpler walk.
 */
import { describe, expect, it } from 'vitest';
import type { Rec } from '../../core/read';
import { buildThreads, parentIdFor, readRepliesPage, targetOf, threadTopId } from './replies';

/**
 * Leaving `parent` out omits the `parent_id` field, while null is stored as null, so both forms
 * can be tested. `over` is spread last and can replace any field.
 */
const r = (id: number | string, parent?: number | string | null, over: Rec = {}): Rec => ({
  id,
  content: `c${id}`,
  nickname: `u${id}`,
  ...(parent === undefined ? {} : { parent_id: parent }),
  ...over,
});

/** Threads as "top: child child" texts. */
const shape = (replies: Rec[], expanded: Record<string, boolean> = {}) =>
  buildThreads(replies, expanded).map(
    (t) => `${String(t.top.id)}:${t.visible.map((c) => String(c.id)).join(',')}${t.hasToggle ? '+' : ''}`,
  );

describe('threads', () => {
  // "1:3,5" reads as top 1 with children 3 and 5. A failed walk makes a reply a top of its own: 3
  // points to 2, 2 points to 99, which is not loaded, so 3 stands beside 2 and not under it.
  it.each([
    ['tops keep list order, children list order', [r(1), r(2), r(3, 1), r(4, 2), r(5, 1)], ['1:3,5', '2:4']],
    ['a chain hangs under its top', [r(1), r(2, 1), r(3, 2), r(4, 3)], ['1:2,3,4']],
    ['a child listed before its top', [r(3, 1), r(1)], ['1:3']],
    ['a missing parent makes a top', [r(1), r(2, 99)], ['1:', '2:']],
    ['under a top with a missing parent, the walk fails too', [r(2, 99), r(3, 2)], ['2:', '3:']],
    ['a cycle shows both as tops', [r(1, 2), r(2, 1)], ['1:', '2:']],
    ['a reply that is its own parent', [r(1, 1)], ['1:']],
    ['a cycle above a chain', [r(1, 3), r(2, 1), r(3, 2), r(4, 3)], ['1:', '2:', '3:', '4:']],
    ['ids compare as numbers', [r('1'), r(2, '1'), r(3, 1.0)], ['1:2,3']],
    ['parent_id null is a top', [r(1, null), r(2, 1)], ['1:2']],
  ])('%s', (_name, replies, expected) => {
    expect(shape(replies)).toEqual(expected);
  });

  it('shows 3 of 4 children with a toggle, all 4 when expanded', () => {
    const replies = [r(1), r(2, 1), r(3, 1), r(4, 1), r(5, 1)];
    // The plus sign follows the number of children (4 > 3), not the open state, so it stays after
    // expanding and the thread can be collapsed again.
    expect(shape(replies)).toEqual(['1:2,3,4+']);
    expect(shape(replies, { 1: true })).toEqual(['1:2,3,4,5+']);
    const [thread] = buildThreads(replies, {});
    expect(thread!.children).toHaveLength(4);
  });

  it('a long cycle-free chain and a long cycle both finish quickly', () => {
    const started = performance.now();
    const chain = Array.from({ length: 3000 }, (_, i) => r(i + 1, i === 0 ? undefined : i));
    expect(shape(chain)[0]!.startsWith('1:2,3,4+')).toBe(true);
    // Each id points to the next and the last wraps round: 1 to 2, and 3000 to (3000 % 3000) + 1 =
    // 1. No reply reaches a parentless one, so all 3000 are tops.
    const ring = Array.from({ length: 3000 }, (_, i) => r(i + 1, ((i + 1) % 3000) + 1));
    expect(shape(ring)).toHaveLength(3000);
    // Each chain is walked once; walking it again from every reply took seconds here.
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('matches the plain walk from every reply on random lists with gaps, cycles and repeated ids', () => {
    // The walk as the rule states it: follow parents through the loaded replies, one reply at a time.
    const plainTop = (reply: Rec, replies: Rec[]): Rec | null => {
      const key = (v: unknown) => (v === undefined || v === null || v === '' ? '' : String(Number(v)));
      const byId = new Map<string, Rec>();
      // The first record with a repeated id wins, as in `indexById`; letting the last win would
      // give different parents.
      for (const x of replies) if (!byId.has(key(x.id))) byId.set(key(x.id), x);
      const seen = new Set([key(reply.id)]);
      let current = reply;
      for (;;) {
        const parent = key(current.parent_id);
        // Null means the starting reply is itself a top; otherwise the parentless reply reached is
        // its top.
        if (parent === '') return current === reply ? null : current;
        if (seen.has(parent)) return null;
        seen.add(parent);
        const next = byId.get(parent);
        if (!next) return null;
        current = next;
      }
    };
    let seed = 7;
    const random = (n: number) => {
      // The fixed seed makes every run build the same lists, so a failure can be repeated. From 7
      // the first step gives 1282168116, which is 0 modulo 12, so the first list has one reply.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let round = 0; round < 300; round++) {
      const size = 1 + random(12);
      const replies = Array.from({ length: size }, () => {
        // Parents reach one past the highest possible id, which guarantees some gaps. For size 5,
        // ids run from 1 to 6 and parents from 1 to 7, so 7 is never loaded.
        const parent = random(4) === 0 ? undefined : 1 + random(size + 2);
        return r(1 + random(size + 1), parent);
      });
      // Tops are compared as objects, not by id, so a second record with a repeated id gets no
      // children.
      const expected = replies
        .filter((x) => plainTop(x, replies) === null)
        .map(
          (top) =>
            `${String(top.id)}:${replies
              .filter((x) => plainTop(x, replies) === top)
              .slice(0, 3)
              .map((x) => String(x.id))
              .join(',')}`,
        );
      const actual = buildThreads(replies, {}).map(
        (t) => `${String(t.top.id)}:${t.visible.map((c) => String(c.id)).join(',')}`,
      );
      // The list is passed as the message so that a failing round shows its input.
      expect(actual, JSON.stringify(replies)).toEqual(expected);
    }
  });
});

describe('reply target', () => {
  // The last three columns are the tapped id, the top id and the `parent_id` sent. Unlike thread
  // building, this walk keeps an id that is not loaded: 2 under 99 answers to 99.
  it.each([
    ['a top reply has no top id', [r(1)], 1, null, 1],
    ['a child answers under its top', [r(1), r(2, 1)], 2, '1', 1],
    ['a grandchild walks up to the top', [r(1), r(2, 1), r(3, 2)], 3, '1', 1],
    ['the walk ends at a parent that is not loaded', [r(2, 99)], 2, '99', 99],
    ['a cycle ends the walk at the last new id', [r(1, 2), r(2, 1)], 1, '2', 2],
  ])('%s', (_name, replies, tapped, topId, parentId) => {
    const reply = replies.find((x) => x.id === tapped)!;
    const target = targetOf(reply, replies);
    expect(target.topId).toBe(topId);
    expect(threadTopId(reply, replies)).toBe(topId);
    expect(parentIdFor(target)).toBe(parentId);
  });

  it('takes the nickname, or "用户"', () => {
    expect(targetOf(r(1, undefined, { nickname: '' }), []).nickname).toBe('用户');
    expect(targetOf(r(1), []).nickname).toBe('u1');
  });
});

describe('a replies page', () => {
  // A count of null means no top-level list was found, even when `data` holds one; 0 is a list
  // that is present but empty.
  it.each([
    [{ replies: [r(1)], totalPages: 3 }, 1, 3],
    [{ replies: [] }, 0, 1],
    [{ data: { replies: [r(1)] } }, null, 1],
    ['text', null, 1],
  ])('%j', (body, count, pages) => {
    const page = readRepliesPage(body);
    expect(page.replies === null ? null : page.replies.length).toBe(count);
    expect(page.totalPages).toBe(pages);
  });
});
