import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db';
import { tempDir } from './helpers';

const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('openDatabase', () => {
  it('syncs every commit to disk (synchronous=FULL) in WAL mode', () => {
    const db = openDatabase(path.join(tempDir('db-sync'), 'brevoxa.db'));
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  it.each([
    ['a new database', false],
    ['a database left readable by everyone', true],
  ])('makes %s and its -wal and -shm files private', (_name, existing) => {
    const dir = path.join(tempDir('db-modes'), 'data');
    const file = path.join(dir, 'brevoxa.db');
    if (existing) {
      openDatabase(file).close();
      fs.chmodSync(file, 0o644);
    }
    const db = openDatabase(file);
    migrate(db);
    db.prepare("INSERT INTO circles (name, created_at) VALUES ('x', '2026-01-01T00:00:00.000Z')").run();
    expect([mode(dir), mode(file), mode(`${file}-wal`), mode(`${file}-shm`)]).toEqual([
      0o700, 0o600, 0o600, 0o600,
    ]);
    db.close();
  });
});
