import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, unflushedTransaction, type Db } from './db.js';

const FULL = 2;
const NORMAL = 1;

describe('unflushedTransaction', () => {
  let dir = '';
  let db: Db | undefined;
  // Closes before deleting, since some platforms refuse to remove an open file; `?.` covers a
  // failure before the open.
  afterEach(() => {
    db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('commits without the flush, then gives the connection its flushed commits back, also after a failed write', () => {
    dir = mkdtempSync(join(tmpdir(), 'tavro-db-'));
    const opened = openDatabase(join(dir, 'test.db'));
    db = opened;
    migrate(opened);
    expect(opened.pragma('synchronous', { simple: true })).toBe(FULL);

    let during: unknown;
    unflushedTransaction(opened, () => {
      during = opened.pragma('synchronous', { simple: true });
      opened.prepare("INSERT INTO site_texts (key, body) VALUES ('a', 'b')").run();
    });
    expect(during).toBe(NORMAL);
    expect(opened.pragma('synchronous', { simple: true })).toBe(FULL);

    expect(() =>
      unflushedTransaction(opened, () => {
        opened.prepare("INSERT INTO site_texts (key, body) VALUES ('c', 'd')").run();
        throw new Error('refused');
      }),
    ).toThrow('refused');
    expect(opened.pragma('synchronous', { simple: true })).toBe(FULL);
    // Key 'c' is missing because the throw rolled its insert back; 'a' was committed by the first
    // call.
    expect(opened.prepare('SELECT key FROM site_texts ORDER BY key').pluck().all()).toEqual(['a']);
  });
});
