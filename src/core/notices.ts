// What the notification and chat screens both know about a notification record.
import { field } from './read';

/** The notification kinds that mean a private message. */
export const privateMessageTypes: ReadonlySet<string> = new Set([
  'message',
  'new_message',
  'private_message',
  'pm',
  'chat',
  'private',
  'private_msg',
]);

/** Unread while neither `read_at` nor `is_read` is truthy. */
export function isUnread(record: unknown): boolean {
  return !field(record, 'read_at') && !field(record, 'is_read');
}
