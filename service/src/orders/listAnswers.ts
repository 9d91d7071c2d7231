import { negotiate } from '@fastify/accept-negotiator';
import { once } from 'node:events';
import { constants as zlib, createBrotliCompress, createGzip } from 'node:zlib';
import type { Db } from '../sql.js';
import type { UserRow } from '../users.js';
import { listEntries, listKey, orderFragments, peopleParts, type OrderList } from './queries.js';

type Encoding = 'br' | 'gzip';

// Below this the general compression (or none, under 1 KiB) does fine.
const BIG = 64 * 1024;
// A courier's 5,000 orders are about 9 MB of JSON: brotli 3 packs them in ~25 ms to ~4.3 %,
// where the quality 5 used for everything else takes ~70 ms for ~3.2 %.
const BROTLI_QUALITY = 3;
const GZIP_LEVEL = 3;
// Lists of a few couriers and customers kept whole: a courier's 5,000 orders are ~9 MiB plain and a
// few hundred KiB packed. The most recently used one is kept whatever its size.
const MAX_ANSWERS = 16;
const MAX_KEPT_BYTES = 48 * 1024 * 1024;
// Orders' own parts kept (UTF-8 bytes): some 17,000 orders of the size of the demo ones.
const MAX_FRAGMENT_BYTES = 32 * 1024 * 1024;
// What is handed to the compressor at a time (fewer, bigger steps on the pool pack faster).
const CHUNK = 1024 * 1024;
const PACKED_CHUNK = 256 * 1024;

const HEAD = Buffer.from('{"success":true,"data":[');
const COMMA = Buffer.from(',');
const TAIL = Buffer.from(']}');
const EMPTY = Buffer.from('{"success":true,"data":[]}');

/** An order's own part of the answer at one revision: `{"id":…,"events":[…]` and `,"receipt_key":…}`. */
interface Fragment {
  rev: number;
  own: Buffer;
  end: Buffer;
}

interface Kept {
  /** The list's version when it was put together (null: not written since versions were kept). */
  version: string | null;
  /** Each courier and mail-box pair's part as it was then: these change without the list's version. */
  people: Map<string, string>;
  pairs: Pair[];
  /** The whole answer as it is sent uncompressed, and what it is packed from. */
  plain: Buffer;
  packed: Map<Encoding, Promise<Buffer>>;
}

/** The answer's bytes as pieces, without copying them into one buffer. */
export interface ListBody {
  pieces: Buffer[];
  length: number;
}

type Pair = [delegateId: number | null, toMail: string | null];

interface Built {
  body: ListBody;
  version: string | null;
  people: Map<string, string>;
  pairs: Pair[];
  /** False when an order has no revision: such a list cannot tell whether it changed. */
  reusable: boolean;
}

/** The row of list_versions a list's version is kept in. */
export function versionKey(list: OrderList, key: number | string): string {
  return `${list === 'sent' ? 'u' : list === 'inbox' ? 'm' : 'c'}:${key}`;
}

const readVersion = async (db: Db, list: OrderList, key: number | string): Promise<string | null> =>
  (await db.one<{ version: string }>('SELECT version::text AS version FROM list_versions WHERE list_key = $1', [versionKey(list, key)]))
    ?.version ?? null;

function samePeople(a: Map<string, string>, b: Map<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [pair, text] of a) if (b.get(pair) !== text) return false;
  return true;
}

/**
 * The order lists as answers. Each order's JSON, apart from its courier and mail-box owner, is kept
 * as bytes until the order's revision moves (a trigger moves it with every write to the order, its
 * stages or its events), so that a list after a write is put together from kept parts and only the
 * orders written since are read again. A big answer is kept whole, plain and packed, and sent from
 * memory while nothing in it changed: the list's version (moved by the same writes, in their
 * transaction) and the courier and mail-box parts read anew tell that, on any instance, never a
 * counter of this process.
 */
export class ListAnswers {
  private readonly fragments = new Map<number, Fragment>();
  private fragmentBytes = 0;
  private readonly kept = new Map<string, Kept>();
  private keptBytes = 0;
  constructor(
    private readonly db: Db,
    private readonly maxFragmentBytes = MAX_FRAGMENT_BYTES,
    private readonly maxKeptBytes = MAX_KEPT_BYTES,
  ) {}

  /** The encoding to pack a big answer in, from the request's Accept-Encoding; null: send it as it is. */
  static encodingFor(acceptEncoding: string | undefined): Encoding | null {
    if (!acceptEncoding) return null;
    const chosen = negotiate(acceptEncoding.toLowerCase().replace(/x-gzip/g, 'gzip'), ['br', 'gzip']);
    return chosen === 'br' || chosen === 'gzip' ? chosen : null;
  }

  /**
   * The user's list: a small one as it is, a big one from the kept answer, plain or packed in
   * `encoding`. One buffer either way, so that sending it is one write the socket drains by itself.
   */
  async answer(list: OrderList, user: UserRow, encoding: Encoding | null): Promise<{ body: Buffer; encoding: Encoding | null }> {
    const key = listKey(list, user);
    if (key === null) return { body: EMPTY, encoding: null };
    const name = `${list}:${key}`;
    let entry = this.kept.get(name);
    if (entry && !(await this.stillCurrent(list, key, entry))) {
      this.forget(name);
      entry = undefined;
    }
    if (!entry) {
      const built = await this.buildAt(list, key);
      const plain = Buffer.concat(built.body.pieces, built.body.length);
      if (plain.length < BIG) return { body: plain, encoding: null };
      entry = { version: built.version, people: built.people, pairs: built.pairs, plain, packed: new Map() };
      if (built.reusable) this.touch(name, entry);
    } else this.touch(name, entry);
    if (!encoding) return { body: entry.plain, encoding: null };
    let packing = entry.packed.get(encoding);
    if (!packing) {
      const packed = entry.packed;
      packing = pack(entry.plain, encoding);
      packed.set(encoding, packing);
      packing.catch(() => packed.delete(encoding));
    }
    return { body: await packing, encoding };
  }

  /** Whether the kept answer is what the list is now: its version stands and so do its people's parts. */
  private async stillCurrent(list: OrderList, key: number | string, entry: Kept): Promise<boolean> {
    if ((await readVersion(this.db, list, key)) !== entry.version) return false;
    const now = await peopleParts(this.db, entry.pairs);
    return samePeople(now, entry.people);
  }

  /** The whole answer as pieces (null: the user has no such list), and what it was made of. */
  async build(list: OrderList, user: UserRow): Promise<Built | null> {
    const key = listKey(list, user);
    return key === null ? null : this.buildAt(list, key);
  }

  private buildAt(list: OrderList, key: number | string): Promise<Built> {
    // One snapshot for the version, the ids, the orders read again and the people.
    return this.db.tx((t) => this.buildIn(t, list, key), { isolation: 'repeatable read' });
  }

  private async buildIn(db: Db, list: OrderList, key: number | string): Promise<Built> {
    const version = await readVersion(db, list, key);
    const entries = await listEntries(db, list, key);
    // Taken out before anything new is kept, which may push kept ones out.
    const found = new Map<number, Fragment>();
    const missing: number[] = [];
    for (const [id, rev] of entries) {
      const kept = this.fragments.get(id);
      if (kept && rev !== null && kept.rev === rev) {
        found.set(id, kept);
        // Map order is the order of use: the ones used longest ago go first.
        this.fragments.delete(id);
        this.fragments.set(id, kept);
      } else missing.push(id);
    }
    for (const [id, rev, own, end] of missing.length ? await orderFragments(db, missing) : []) {
      // Without a closing brace: the courier and mail-box parts follow.
      const fragment = { rev: rev ?? -1, own: own.subarray(0, own.length - 1), end };
      found.set(id, fragment);
      if (rev !== null) this.keep(id, fragment);
    }
    // A courier's list has one courier and a few mail boxes: each pair's part is read once.
    const texts = await peopleParts(
      db,
      entries.map(([, , delegateId, toMail]) => [delegateId, toMail]),
    );
    const people = new Map<string, Buffer>();
    const pairs: Pair[] = [];
    const pieces: Buffer[] = [HEAD];
    let length = HEAD.length + TAIL.length;
    let reusable = true;
    let first = true;
    for (const [id, rev, delegateId, toMail] of entries) {
      const fragment = found.get(id);
      // Gone between the two reads: cannot happen on one connection, but never send half an order.
      if (!fragment) continue;
      const pair = `${delegateId} ${toMail}`;
      let part = people.get(pair);
      if (!part) {
        part = Buffer.from(texts.get(pair) ?? '');
        people.set(pair, part);
        pairs.push([delegateId, toMail]);
      }
      if (!first) {
        pieces.push(COMMA);
        length += 1;
      }
      first = false;
      pieces.push(fragment.own, part, fragment.end);
      length += fragment.own.length + part.length + fragment.end.length;
      if (rev === null) reusable = false;
    }
    pieces.push(TAIL);
    const used = new Map([...people.keys()].map((pair) => [pair, texts.get(pair) ?? '']));
    return { body: { pieces, length }, version, people: used, pairs, reusable };
  }

  private keep(id: number, fragment: Fragment): void {
    const old = this.fragments.get(id);
    if (old) {
      this.fragments.delete(id);
      this.fragmentBytes -= old.own.length + old.end.length;
    }
    this.fragments.set(id, fragment);
    this.fragmentBytes += fragment.own.length + fragment.end.length;
    for (const [oldest, f] of this.fragments) {
      if (this.fragmentBytes <= this.maxFragmentBytes) break;
      this.fragments.delete(oldest);
      this.fragmentBytes -= f.own.length + f.end.length;
    }
  }

  private forget(name: string): void {
    const old = this.kept.get(name);
    if (!old) return;
    this.kept.delete(name);
    this.keptBytes -= old.plain.length;
  }

  private touch(name: string, entry: Kept): void {
    this.forget(name);
    this.kept.set(name, entry);
    this.keptBytes += entry.plain.length;
    for (const [oldest, e] of this.kept) {
      if (this.kept.size <= 1 || (this.kept.size <= MAX_ANSWERS && this.keptBytes <= this.maxKeptBytes)) break;
      this.kept.delete(oldest);
      this.keptBytes -= e.plain.length;
    }
  }
}

/** Packs the whole answer, handing it to the compressor a step at a time (on the pool, off the event loop). */
async function pack(plain: Buffer, encoding: Encoding): Promise<Buffer> {
  const packer =
    encoding === 'gzip'
      ? createGzip({ level: GZIP_LEVEL, chunkSize: PACKED_CHUNK })
      : createBrotliCompress({
          chunkSize: PACKED_CHUNK,
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
            // Orders repeat their neighbours: a 256 KiB window packs as small as 4 MiB does, faster
            // and with 4 MiB less memory per packing.
            [zlib.BROTLI_PARAM_LGWIN]: 18,
            [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
            [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length,
          },
        });
  const out: Buffer[] = [];
  packer.on('data', (chunk: Buffer) => out.push(chunk));
  const ended = once(packer, 'end');
  ended.catch(() => undefined);
  // The callback comes once the compressor has consumed the step.
  const step = (bytes: Buffer) =>
    new Promise<void>((resolve, reject) => {
      packer.write(bytes, (error) => (error ? reject(error) : resolve()));
    });
  try {
    for (let at = 0; at < plain.length; at += CHUNK) await step(plain.subarray(at, at + CHUNK));
    packer.end();
    await ended;
  } catch (error) {
    packer.destroy();
    throw error;
  }
  return Buffer.concat(out);
}
