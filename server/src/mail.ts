import fs from 'node:fs';
import path from 'node:path';
import { localTimestamp } from './localday';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Delivers one mail; the local server has no mail service, so it writes to an outbox instead. */
export type Mailer = (mail: Mail) => void;

export const OUTBOX_FILE = 'outbox.log';

/**
 * Appends each mail as one block to `<dataDir>/outbox.log` and hands the same block to `print`
 * (the console by default), so a developer can read the codes that would have been sent.
 */
export function outboxMailer(
  dataDir: string,
  clock: () => Date,
  timeZone: string,
  print: (block: string) => void = (block) => console.log(block),
): Mailer {
  const file = path.join(dataDir, OUTBOX_FILE);
  return (mail) => {
    const block = [
      '===== 邮件 =====',
      `时间: ${localTimestamp(clock(), timeZone)}`,
      `收件人: ${mail.to}`,
      `主题: ${mail.subject}`,
      '',
      mail.text,
      '===== 结束 =====',
      '',
    ].join('\n');
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    fs.appendFileSync(file, block, { mode: 0o600 });
    print(block);
  };
}
