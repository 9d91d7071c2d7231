import { negotiate } from '@fastify/accept-negotiator';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { Db } from '../db.js';

type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Below this the general compression (or none, under 1 KiB) does fine.
const BIG = 64 * 1024;
// A courier's 5,000 orders are about 9 MB of JSON: brotli 3 packs them in ~30 ms to ~4.5 %,
// where the quality 5 used for everything else takes ~80 ms for ~3.5 %.
const BROTLI_QUALITY = 3;
const GZIP_LEVEL = 3;
// Lists of a few couriers and customers; each packed answer is a few hundred KiB.
const MAX_ENTRIES = 16;

interface Entry {
  version: string;
  packed: Map<Encoding, Promise<Buffer>>;
}

/**
 * Big order lists, packed once per state of the database: the same list asked again before any
 * write (a courier pulling to refresh) is sent from memory without a query or a compression.
 * The service holds the database's only connection, so its change count sees every write here;
 * `data_version` sees commits from any other connection to the file.
 */
export class ListAnswers {
  private readonly entries = new Map<string, Entry>();
  private readonly changes;
  constructor(private readonly db: Db) {
    this.changes = db.prepare<[], number>('SELECT total_changes()').pluck();
  }

  private version(): string {
    return `${this.changes.get()}:${this.db.pragma('data_version', { simple: true })}`;
  }

  /** The encoding to pack a big answer in, from the request's Accept-Encoding; null: send it as it is. */
  static encodingFor(acceptEncoding: string | undefined): Encoding | null {
    if (!acceptEncoding) return null;
    const chosen = negotiate(acceptEncoding.toLowerCase().replace(/x-gzip/g, 'gzip'), ['br', 'gzip']);
    return chosen === 'br' || chosen === 'gzip' ? chosen : null;
  }

  /**
   * The answer for `key` (who asks for which list), built by `build` when the database changed since
   * the last one. Returns the plain bytes when it is small or no encoding was accepted.
   */
  async answer(key: string, encoding: Encoding | null, build: () => Buffer): Promise<{ body: Buffer; encoding: Encoding | null }> {
    const version = this.version();
    let entry = this.entries.get(key);
    if (entry && entry.version !== version) entry = undefined;
    const cached = entry && encoding ? entry.packed.get(encoding) : undefined;
    if (cached) {
      this.touch(key, entry!);
      return { body: await cached, encoding };
    }
    const raw = build();
    if (!encoding || raw.length < BIG) return { body: raw, encoding: null };
    entry ??= { version, packed: new Map() };
    const packing = pack(raw, encoding);
    entry.packed.set(encoding, packing);
    this.touch(key, entry);
    try {
      return { body: await packing, encoding };
    } catch (error) {
      entry.packed.delete(encoding);
      throw error;
    }
  }

  private touch(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.entries.set(key, entry);
    while (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
  }
}

function pack(raw: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzipped(raw, { level: GZIP_LEVEL });
  return brotli(raw, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
    },
  });
}
