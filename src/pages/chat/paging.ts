// The chat's list rules: older pages go in front, a refresh of the newest page adds only what is new
// at the end, and each message knows whether a day divider and a time stamp go with it.
import { chatDayLabel, daysAgo } from '../../core/dates';
import { parseTimestamp } from '../../core/format';
import { asText, type Rec } from '../../core/read';

/** A message's identity for merging: its id as text; none when it has no id. */
function idOf(m: Rec): string {
  return asText(m.id);
}

function idsOf(list: readonly Rec[]): Set<string> {
  const ids = new Set<string>();
  for (const m of list) {
    const id = idOf(m);
    if (id) ids.add(id);
  }
  return ids;
}

/**
 * A refresh of the newest page: the records whose id is not in the list yet are added at its end, in
 * the reply's order. Nothing new gives back the same list, so nothing is drawn again.
 */
export function appendNew(list: readonly Rec[], records: readonly Rec[]): readonly Rec[] {
  const known = idsOf(list);
  const added: Rec[] = [];
  for (const r of records) {
    const id = idOf(r);
    if (id && known.has(id)) continue;
    if (id) known.add(id);
    added.push(r);
  }
  return added.length === 0 ? list : [...list, ...added];
}

/**
 * An older page put in front. Pages are counted from the newest message, so messages that arrived
 * since the first page make an older page repeat some already shown: those are left out.
 */
export function putInFront(list: readonly Rec[], records: readonly Rec[]): readonly Rec[] {
  const known = idsOf(list);
  const older = records.filter((r) => {
    const id = idOf(r);
    if (!id) return true;
    if (known.has(id)) return false;
    known.add(id);
    return true;
  });
  return older.length === 0 ? list : [...older, ...list];
}

/** One drawn row: the message, the day label above it (or none) and whether its time shows. */
export interface ChatRow {
  message: Rec;
  divider: string | null;
  showTime: boolean;
}

/** Two minutes: a message shows its time when it came this long after the last time shown. */
export const TIME_GAP = 120000;

const times = new WeakMap<Rec, number>();

function timeOf(m: Rec): number {
  let t = times.get(m);
  if (t === undefined) {
    t = parseTimestamp(m.created_at);
    times.set(m, t);
  }
  return t;
}

/** The local calendar day a timestamp falls on; the text's first ten characters when it does not parse. */
function dayOf(m: Rec, now: number): string {
  const t = timeOf(m);
  return Number.isNaN(t) ? asText(m.created_at).slice(0, 10) : `d${daysAgo(t, now)}`;
}

/**
 * The rows of the list. A dated message gets a divider when its day differs from that of the nearest
 * earlier dated message (the first dated one always does); the first message shows its time, and each
 * later one when it lies more than two minutes after the last time shown. Rows whose content did not
 * change are the same objects as in `previous`, so they are not drawn again.
 */
export function chatRows(list: readonly Rec[], now: number, previous?: ReadonlyMap<Rec, ChatRow>): ChatRow[] {
  const rows: ChatRow[] = [];
  let lastDay: string | null = null;
  let lastShown = Number.NaN;
  list.forEach((message, i) => {
    let divider: string | null = null;
    if (asText(message.created_at) !== '') {
      const day = dayOf(message, now);
      if (day !== lastDay) divider = chatDayLabel(message.created_at, now);
      lastDay = day;
    }
    const t = timeOf(message);
    const showTime = i === 0 || (!Number.isNaN(t) && (Number.isNaN(lastShown) || t - lastShown > TIME_GAP));
    if (showTime) lastShown = t;
    const old = previous?.get(message);
    rows.push(
      old && old.divider === divider && old.showTime === showTime ? old : { message, divider, showTime },
    );
  });
  return rows;
}
