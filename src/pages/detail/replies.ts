// Replies as threads of two levels, and the records the reply box makes.
import { asList, asNumber, asText, field, isRecord, type Rec } from '../../core/read';

/** Ids compare after numeric conversion; the key is that number as text ("" when there is none). */
export function idKey(value: unknown): string {
  const n = asNumber(value, Number.NaN);
  return Number.isNaN(n) ? '' : String(n);
}

export function parentKey(reply: Rec): string {
  return idKey(reply.parent_id);
}

export interface Thread {
  top: Rec;
  children: Rec[];
  /** Children shown: all when expanded, else the first three. */
  visible: Rec[];
  /** More than three children: the expand/collapse toggle is shown. */
  hasToggle: boolean;
  expanded: boolean;
}

function indexById(replies: readonly Rec[]): Map<string, Rec> {
  const byId = new Map<string, Rec>();
  for (const reply of replies) {
    const key = idKey(reply.id);
    if (key !== '' && !byId.has(key)) byId.set(key, reply);
  }
  return byId;
}

/**
 * The top of each reply's chain: the first reply without a parent reached by following `parent_id`
 * through the loaded replies, or null when the walk meets an id that is not loaded or one already seen
 * (and for a reply that has no parent itself). Every walk records its result for the replies it
 * passed, so a long chain is walked once rather than once for each of its replies.
 */
function chainTops(replies: readonly Rec[], byId: Map<string, Rec>): Map<Rec, Rec | null> {
  // The end each walked reply reaches: its parentless ancestor (itself when it has no parent), or null.
  const reached = new Map<Rec, Rec | null>();
  const walk = (start: Rec): Rec | null => {
    const seen = new Set<string>([idKey(start.id)]);
    const path: Rec[] = [start];
    let current = start;
    let end: Rec | null;
    for (;;) {
      const parent = parentKey(current);
      if (parent === '') {
        end = current;
        break;
      }
      if (seen.has(parent)) {
        end = null;
        break;
      }
      seen.add(parent);
      const next = byId.get(parent);
      if (!next) {
        end = null;
        break;
      }
      const known = reached.get(next);
      if (known !== undefined) {
        end = known;
        break;
      }
      path.push(next);
      current = next;
    }
    for (const reply of path) reached.set(reply, end);
    return end;
  };
  const tops = new Map<Rec, Rec | null>();
  for (const reply of replies) {
    if (parentKey(reply) === '') tops.set(reply, null);
    else tops.set(reply, reached.has(reply) ? (reached.get(reply) ?? null) : walk(reply));
  }
  return tops;
}

const CHILDREN_SHOWN = 3;

/** Top replies in list order, each with its children in list order. */
export function buildThreads(replies: readonly Rec[], expanded: Readonly<Record<string, boolean>>): Thread[] {
  const byId = indexById(replies);
  const threads: Thread[] = [];
  const byTop = new Map<Rec, Rec[]>();
  const tops = chainTops(replies, byId);
  for (const reply of replies) {
    const top = tops.get(reply) ?? null;
    if (top) {
      const list = byTop.get(top) ?? [];
      list.push(reply);
      byTop.set(top, list);
    }
  }
  for (const reply of replies) {
    const isTop = (tops.get(reply) ?? null) === null;
    if (!isTop) continue;
    const children = byTop.get(reply) ?? [];
    const open = expanded[idKey(reply.id)] === true;
    threads.push({
      top: reply,
      children,
      visible: open ? children : children.slice(0, CHILDREN_SHOWN),
      hasToggle: children.length > CHILDREN_SHOWN,
      expanded: open,
    });
  }
  return threads;
}

/**
 * The id of the thread top a new answer to `reply` hangs under: walk up the parents while they are
 * loaded, never visiting an id twice. The id where the walk ends, or null when it ends at the reply.
 */
export function threadTopId(reply: Rec, replies: readonly Rec[]): string | null {
  const byId = indexById(replies);
  const start = idKey(reply.id);
  const seen = new Set<string>([start]);
  let currentKey = start;
  let current: Rec | undefined = reply;
  while (current) {
    const parent = parentKey(current);
    if (parent === '' || seen.has(parent)) break;
    seen.add(parent);
    currentKey = parent;
    current = byId.get(parent);
  }
  return currentKey === start ? null : currentKey;
}

export interface ReplyTarget {
  id: string;
  nickname: string;
  /** Its author's id as text; "" when the reply names none. */
  userId: string;
  /** The top of its thread; null when it is itself a top reply. */
  topId: string | null;
}

export function targetOf(reply: Rec, replies: readonly Rec[]): ReplyTarget {
  return {
    id: idKey(reply.id),
    nickname: asText(reply.nickname) || '用户',
    userId: idKey(reply.user_id),
    topId: threadTopId(reply, replies),
  };
}

/** The `parent_id` sent for an answer: the target's thread top, else the target itself. */
export function parentIdFor(target: ReplyTarget): number {
  return Number(target.topId ?? target.id);
}

/**
 * What an answer to `target` sends besides its text: `parent_id` (the thread's top, since threads
 * are two levels deep) and, because the top alone cannot tell whom inside the thread it answers,
 * `reply_to_user_id`, the author of the reply answered, when known.
 */
export function answerFields(target: ReplyTarget): Rec {
  const fields: Rec = { parent_id: parentIdFor(target) };
  if (target.userId !== '') fields.reply_to_user_id = Number(target.userId);
  return fields;
}

export interface RepliesPage {
  /** Null when the reply has no `replies` list. */
  replies: Rec[] | null;
  totalPages: number;
}

/** A replies page is read at the top level only: `replies` and `totalPages` (1 when missing). */
export function readRepliesPage(body: unknown): RepliesPage {
  const list = isRecord(body) && Array.isArray(body.replies) ? body.replies : null;
  return {
    replies: list ? list.filter(isRecord) : null,
    totalPages: asNumber(field(body, 'totalPages'), 1),
  };
}

/** Replies delivered with the post: the body's `replies`, else `data.replies`; null when neither. */
export function carriedReplies(body: unknown): Rec[] | null {
  const direct = field(body, 'replies');
  const list = Array.isArray(direct) ? direct : field(field(body, 'data'), 'replies');
  return Array.isArray(list) ? asList(list).filter(isRecord) : null;
}
