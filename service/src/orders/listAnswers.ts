import { negotiate } from '@fastify/accept-negotiator';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { Readable } from 'node:stream';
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
// Lists of a few couriers and customers; each packed answer is a few hundred KiB.
const MAX_ANSWERS = 16;
// Orders' own parts kept (UTF-8 bytes): some 17,000 orders of the size of the demo ones.
const MAX_FRAGMENT_BYTES = 32 * 1024 * 1024;
// What is handed to the compressor at a time (fewer, bigger steps on the pool pack faster), and
// what the plain stream buffers.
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
  /** Which orders at which revisions, with which courier and mail-box parts. */
  digest: string;
  packed: Map<Encoding, Promise<Buffer>>;
}

/** The answer's bytes as pieces, without copying them into one buffer. */
export interface ListBody {
  pieces: Buffer[];
  length: number;
}

/**
 * The order lists as answers. Each order's JSON, apart from its courier and mail-box owner, is kept
 * as bytes until the order's revision moves (a trigger moves it with every write to the order, its
 * stages or its events), so that a list after a write is put together from kept parts and only the
 * orders written since are read again. Big answers are packed once per content: the same list
 * asked again before anything in it changed is sent from memory without compressing it again.
 * Whether it changed is told by the list's ids and revisions (one index read on any instance), never
 * by a counter of this process.
 */
export class ListAnswers {
  private readonly fragments = new Map<number, Fragment>();
  private fragmentBytes = 0;
  private unique = 0;
  private readonly kept = new Map<string, Kept>();
  constructor(
    private readonly db: Db,
    private readonly maxFragmentBytes = MAX_FRAGMENT_BYTES,
  ) {}

  /** The encoding to pack a big answer in, from the request's Accept-Encoding; null: send it as it is. */
  static encodingFor(acceptEncoding: string | undefined): Encoding | null {
    if (!acceptEncoding) return null;
    const chosen = negotiate(acceptEncoding.toLowerCase().replace(/x-gzip/g, 'gzip'), ['br', 'gzip']);
    return chosen === 'br' || chosen === 'gzip' ? chosen : null;
  }

  /**
   * The user's list. A small one, or one for a client that takes no compression, comes as the plain
   * bytes (`body`, or `stream` for a big one); a big one otherwise packed in `encoding`.
   */
  async answer(
    list: OrderList,
    user: UserRow,
    encoding: Encoding | null,
  ): Promise<{ body: Buffer; encoding: Encoding | null } | { stream: Readable; length: number }> {
    const key = `${list}:${user.id}`;
    const kept = this.kept.get(key);
    const built = await this.build(list, user);
    if (!built) return { body: EMPTY, encoding: null };
    const { body, digest } = built;
    if (body.length < BIG) return { body: Buffer.concat(body.pieces, body.length), encoding: null };
    if (!encoding) return { stream: streamOf(body), length: body.length };
    const entry = kept?.digest === digest ? kept : { digest, packed: new Map<Encoding, Promise<Buffer>>() };
    let packing = entry.packed.get(encoding);
    if (!packing) {
      packing = pack(body, encoding);
      entry.packed.set(encoding, packing);
      packing.catch(() => entry.packed.delete(encoding));
    }
    this.touch(key, entry);
    return { body: await packing, encoding };
  }

  /** The whole answer as pieces (null: the user has no such list), and what it was made of. */
  build(list: OrderList, user: UserRow): Promise<{ body: ListBody; digest: string } | null> {
    const key = listKey(list, user);
    if (key === null) return Promise.resolve(null);
    // One snapshot for the ids, the orders read again and the people.
    return this.db.tx((t) => this.buildIn(t, list, key), { isolation: 'repeatable read' });
  }

  private async buildIn(db: Db, list: OrderList, key: number | string): Promise<{ body: ListBody; digest: string }> {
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
    const people = new Map<string, { bytes: Buffer; index: number }>();
    const pieces: Buffer[] = [HEAD];
    let length = HEAD.length + TAIL.length;
    const digest = createHash('sha256');
    // An order without a revision cannot tell whether it changed: such a list is never sent again.
    let reusable = true;
    let first = true;
    for (const [id, rev, delegateId, toMail] of entries) {
      const fragment = found.get(id);
      // Gone between the two reads: cannot happen on one connection, but never send half an order.
      if (!fragment) continue;
      const pair = `${delegateId} ${toMail}`;
      let part = people.get(pair);
      if (!part) {
        const text = texts.get(pair) ?? '';
        part = { bytes: Buffer.from(text), index: people.size };
        people.set(pair, part);
        digest.update(`${part.index}=${text}\n`);
      }
      if (!first) {
        pieces.push(COMMA);
        length += 1;
      }
      first = false;
      pieces.push(fragment.own, part.bytes, fragment.end);
      length += fragment.own.length + part.bytes.length + fragment.end.length;
      if (rev === null) reusable = false;
      digest.update(`${id}:${rev}:${part.index},`);
    }
    pieces.push(TAIL);
    return { body: { pieces, length }, digest: reusable ? digest.digest('base64') : `once:${++this.unique}` };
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

  private touch(key: string, entry: Kept): void {
    this.kept.delete(key);
    this.kept.set(key, entry);
    while (this.kept.size > MAX_ANSWERS) this.kept.delete(this.kept.keys().next().value!);
  }
}

/** The pieces as they are: the socket gathers them into few writes, and nothing is copied. */
function streamOf(body: ListBody): Readable {
  return Readable.from(body.pieces, { objectMode: false, highWaterMark: CHUNK });
}

/** Compresses the pieces through one reused buffer, without a copy of the whole answer. */
async function pack(body: ListBody, encoding: Encoding): Promise<Buffer> {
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
            [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        });
  const out: Buffer[] = [];
  packer.on('data', (chunk: Buffer) => out.push(chunk));
  const ended = once(packer, 'end');
  ended.catch(() => undefined);
  const buffer = Buffer.allocUnsafe(CHUNK);
  let filled = 0;
  // The callback comes once the compressor has consumed the bytes, so the buffer can be filled again.
  const flush = () =>
    new Promise<void>((resolve, reject) => {
      packer.write(buffer.subarray(0, filled), (error) => (error ? reject(error) : resolve()));
    });
  try {
    for (const piece of body.pieces) {
      for (let at = 0; at < piece.length;) {
        const copied = piece.copy(buffer, filled, at);
        filled += copied;
        at += copied;
        if (filled === CHUNK) {
          await flush();
          filled = 0;
        }
      }
    }
    if (filled > 0) await flush();
    packer.end();
    await ended;
  } catch (error) {
    packer.destroy();
    throw error;
  }
  return Buffer.concat(out);
}
