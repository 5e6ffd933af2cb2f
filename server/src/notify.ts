// Notifications that one student's action leaves for another. Every part of the server that tells a
// student about something writes it through here, so the rows have one shape.
import type { DB } from './db';

export interface NotificationInput {
  /** Who is told. */
  userId: number;
  type: string;
  /** The student whose action it was; none for what the community itself says. */
  sourceUserId?: number | null;
  /** The post, circle or other record concerned. */
  sourceId?: number | null;
  /** A text written by the server, for the kinds that show one. */
  content?: string;
}

/**
 * Stores a notification and returns its id. Nothing is stored, and null is returned, when a
 * student would be told of their own action.
 */
export function notify(db: DB, input: NotificationInput, now: Date): number | null {
  if (input.sourceUserId != null && input.sourceUserId === input.userId) return null;
  const info = db
    .prepare(
      `INSERT INTO notifications (user_id, type, source_user_id, source_id, content, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      input.userId,
      input.type,
      input.sourceUserId ?? null,
      input.sourceId ?? null,
      input.content ?? '',
      now.toISOString(),
    );
  return Number(info.lastInsertRowid);
}
