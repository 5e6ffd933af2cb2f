// The chat's list rules: older pages go in front, a refresh of the newest page adds only what is new
// at the end, and the rows drawn: a day divider before the first message of each day, and each
// message with or without its time stamp.
import { chatDayLabel } from '../../core/dates';
import { parseTimestamp } from '../../core/format';
import { asText, type Rec } from '../../core/read';

/** A message's identity for merging: its id as text; none when it has no id. */
function idOf(m: Rec): string {
  return asText(m.id);
}

/** The ids of each list seen here, so a refresh of a long chat does not collect them all again. */
const listIds = new WeakMap<readonly Rec[], ReadonlySet<string>>();

function idsOf(list: readonly Rec[]): ReadonlySet<string> {
  let ids = listIds.get(list);
  if (!ids) {
    const made = new Set<string>();
    for (const m of list) {
      const id = idOf(m);
      if (id) made.add(id);
    }
    ids = made;
    listIds.set(list, ids);
  }
  return ids;
}

/** The records whose id is neither in `known` nor earlier among them (records without id always). */
function unseen(known: ReadonlySet<string>, records: readonly Rec[]): { fresh: Rec[]; ids: string[] } {
  const fresh: Rec[] = [];
  const ids: string[] = [];
  const taken = new Set<string>();
  for (const r of records) {
    const id = idOf(r);
    if (id && (known.has(id) || taken.has(id))) continue;
    if (id) {
      taken.add(id);
      ids.push(id);
    }
    fresh.push(r);
  }
  return { fresh, ids };
}

function joined(list: readonly Rec[], known: ReadonlySet<string>, ids: string[]): readonly Rec[] {
  const all = new Set(known);
  for (const id of ids) all.add(id);
  listIds.set(list, all);
  return list;
}

/**
 * A refresh of the newest page: the records whose id is not in the list yet are added at its end, in
 * the reply's order. Nothing new gives back the same list, so nothing is drawn again.
 */
export function appendNew(list: readonly Rec[], records: readonly Rec[]): readonly Rec[] {
  const known = idsOf(list);
  const { fresh, ids } = unseen(known, records);
  return fresh.length === 0 ? list : joined([...list, ...fresh], known, ids);
}

/**
 * An older page put in front. Pages are counted from the newest message, so messages that arrived
 * since the first page make an older page repeat some already shown: those are left out.
 */
export function putInFront(list: readonly Rec[], records: readonly Rec[]): readonly Rec[] {
  const known = idsOf(list);
  const { fresh, ids } = unseen(known, records);
  return fresh.length === 0 ? list : joined([...fresh, ...list], known, ids);
}

/** A day divider, a row of its own so that a divider coming or going never moves a message. */
export interface DayRow {
  kind: 'day';
  key: string;
  label: string;
}

/** A message with or without its time stamp. */
export interface MessageRow {
  kind: 'message';
  key: string;
  message: Rec;
  showTime: boolean;
}

export type ChatRow = DayRow | MessageRow;

/** Two minutes: a message shows its time when it came this long after the last time shown. */
export const TIME_GAP = 120000;

/** Keys of message rows begin with this; the list keeps the reading place on those. */
export const MESSAGE_KEY = 'm:';

interface Times {
  at: number;
  /** The local midnight of its day, or its text's first ten characters when it does not parse. */
  day: number | string;
}

const timesOf = new WeakMap<Rec, Times>();

function times(m: Rec): Times {
  let t = timesOf.get(m);
  if (t === undefined) {
    const at = parseTimestamp(m.created_at);
    if (Number.isNaN(at)) t = { at, day: asText(m.created_at).slice(0, 10) };
    else {
      const d = new Date(at);
      t = { at, day: new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() };
    }
    timesOf.set(m, t);
  }
  return t;
}

function midnight(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * The rows of a chat, made again only as far as the list changed: messages added at its end (a
 * refresh, a message sent) add their rows to those made before; any other change makes them all
 * again, keeping the objects of rows that are the same, so they are not drawn again.
 *
 * A dated message gets a divider when its local day differs from that of the nearest earlier dated
 * message (the first dated one always does); the first message shows its time, and each later one
 * when it lies more than two minutes after the last time shown.
 */
export class ChatRows {
  private list: readonly Rec[] = [];
  private rows: ChatRow[] = [];
  private today = Number.NaN;
  private lastDay: number | string | null = null;
  private lastShown = Number.NaN;
  private seen = new Set<string>();
  private byKey = new Map<string, ChatRow>();

  build(list: readonly Rec[], now: number): ChatRow[] {
    const today = midnight(now);
    const before = this.list;
    const extends_ =
      today === this.today &&
      before.length > 0 &&
      list.length >= before.length &&
      list[0] === before[0] &&
      list[before.length - 1] === before[before.length - 1];
    if (extends_ && list.length === before.length) return this.rows;
    const rows = extends_ ? this.rows.slice() : [];
    if (!extends_) {
      this.lastDay = null;
      this.lastShown = Number.NaN;
      this.seen = new Set();
    }
    const reuse = extends_ ? null : this.byKey;
    const byKey = extends_ ? this.byKey : new Map<string, ChatRow>();
    for (let i = extends_ ? before.length : 0; i < list.length; i++) {
      const message = list[i]!;
      const id = idOf(message);
      let key = id && !this.seen.has(id) ? id : `${id}#${i}`;
      while (this.seen.has(key)) key += '#';
      this.seen.add(key);
      const t = times(message);
      if (asText(message.created_at) !== '') {
        if (t.day !== this.lastDay) {
          const label = chatDayLabel(message.created_at, now);
          const dayKey = `d:${key}`;
          const old = reuse?.get(dayKey);
          const row: DayRow =
            old?.kind === 'day' && old.label === label ? old : { kind: 'day', key: dayKey, label };
          rows.push(row);
          byKey.set(dayKey, row);
        }
        this.lastDay = t.day;
      }
      const showTime =
        i === 0 ||
        (!Number.isNaN(t.at) && (Number.isNaN(this.lastShown) || t.at - this.lastShown > TIME_GAP));
      if (showTime) this.lastShown = t.at;
      const messageKey = MESSAGE_KEY + key;
      const old = reuse?.get(messageKey);
      const row: MessageRow =
        old?.kind === 'message' && old.message === message && old.showTime === showTime
          ? old
          : { kind: 'message', key: messageKey, message, showTime };
      rows.push(row);
      byKey.set(messageKey, row);
    }
    this.list = list;
    this.rows = rows;
    this.today = today;
    this.byKey = byKey;
    return rows;
  }
}

/** The rows of a list, made from nothing. */
export function chatRows(list: readonly Rec[], now: number): ChatRow[] {
  return new ChatRows().build(list, now);
}
