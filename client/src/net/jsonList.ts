import type { Json } from '../core/json';

// Where the reader stands in the answer's outer object.
const enum At {
  Start, // before the opening "{"
  FirstKey, // after "{": a key or "}"
  Key, // after ",": a key
  Colon,
  Value,
  Other, // inside a value that is not the list: kept whole and parsed at its end
  ListStart, // after "[": an entry or "]"
  Entry, // inside the list's entries
  AfterValue, // "," or "}"
  Tail, // after the closing "}": white space only
  NotMap, // the answer is no map: kept whole, parsed at the end
}

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

const isSpace = (c: number): boolean => c === 32 || c === 10 || c === 13 || c === 9;

/**
 * Where the string that goes on at `from` ends: its closing quote, one not escaped by an odd run of
 * backslashes (the run cannot reach back past the string's opening quote); -1 when it goes on past
 * the text read so far.
 */
function closingQuote(text: string, from: number): number {
  let at = text.indexOf('"', from);
  while (at > 0 && text.charCodeAt(at - 1) === BACKSLASH) {
    let run = 1;
    while (text.charCodeAt(at - 1 - run) === BACKSLASH) run += 1;
    if (run % 2 === 0) break;
    at = text.indexOf('"', at + 1);
  }
  return at;
}

function broken(what: string): SyntaxError {
  return new SyntaxError(`the answer is not JSON: ${what}`);
}

/**
 * Reads the text of a JSON map as it arrives and hands out the entries of its list under `key`
 * once each is complete, so that the first ones can be shown before the rest has come. Entries are
 * parsed by JSON.parse, several at a time; the rest of the map is checked as JSON.parse would check
 * it, so a text that JSON.parse refuses ends in a SyntaxError here too, and of a key given twice the
 * last one counts.
 */
export class JsonListReader {
  private text = '';
  private pos = 0;
  private at = At.Start;
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** Start of the key or the value being read. */
  private mark = 0;
  /** Start of the first entry of the list not handed out yet. */
  private first = 0;
  /** Ends (in `text`) of the entries complete but not handed out. */
  private ends: number[] = [];
  private key = '';
  /** How many entries of the current list were handed out; back to 0 when the key comes again. */
  private handed = 0;
  private restarted = false;
  /** Entries already parsed by a run (see `run`), ahead of those in `ends`. */
  private ready: Json[] = [];
  /** How an entry of this list begins, learnt from its first one; null: read every character. */
  private runStart: RegExp | null = null;
  private runMisses = 0;

  constructor(private readonly listKey = 'data') {}

  /** Whether the last value under the key was a list, once the whole text has been read. */
  found = false;

  /** The next piece of the text. */
  push(piece: string): void {
    this.compact();
    this.text += piece;
    this.scan();
  }

  /** Entries complete so far, at most `max`, with the position of the first of them in the list. */
  take(max = Infinity): { entries: Json[]; offset: number } {
    const offset = this.restarted ? 0 : this.handed;
    this.restarted = false;
    let entries: Json[] = [];
    if (this.ready.length > 0) {
      entries = this.ready.length <= max ? this.ready : this.ready.slice(0, max);
      this.ready = this.ready.length <= max ? [] : this.ready.slice(max);
    }
    const count = Math.min(max - entries.length, this.ends.length);
    if (count > 0) {
      const end = this.ends[count - 1] as number;
      const more = JSON.parse(`[${this.text.slice(this.first, end)}]`) as Json[];
      entries = entries.length === 0 ? more : entries.concat(more);
      // the next entry starts after the comma that ended this one
      this.first = end + 1;
      this.ends = count === this.ends.length ? [] : this.ends.slice(count);
    }
    this.handed = offset + entries.length;
    return { entries, offset };
  }

  /** The text has ended: a SyntaxError unless it was whole. */
  end(): void {
    if (this.at === At.NotMap) {
      JSON.parse(this.text.slice(this.mark));
      this.found = false;
      return;
    }
    if (this.at !== At.Tail) throw broken('it ends too early');
  }

  /** Drops the text that nothing needs any more, so that the kept text stays small. */
  private compact(): void {
    let cut = this.pos;
    if (this.ends.length > 0 || this.at === At.ListStart || this.at === At.Entry) cut = Math.min(cut, this.first);
    if (this.at === At.Key || this.at === At.Other || this.at === At.NotMap) cut = Math.min(cut, this.mark);
    if (cut < 65536) return;
    this.text = this.text.slice(cut);
    this.pos -= cut;
    this.mark -= cut;
    this.first -= cut;
    for (let i = 0; i < this.ends.length; i++) this.ends[i] = (this.ends[i] as number) - cut;
  }

  private scan(): void {
    const text = this.text;
    const n = text.length;
    let i = this.pos;
    while (i < n) {
      if (this.at === At.Entry || this.at === At.Other) {
        i = this.scanValue(text, i, n);
        continue;
      }
      if (this.at === At.Key && this.inString) {
        i = this.readKey(text, i, n);
        continue;
      }
      if (this.at === At.NotMap) {
        i = n;
        continue;
      }
      const c = text.charCodeAt(i);
      i += 1;
      if (isSpace(c)) continue;
      switch (this.at) {
        case At.Start:
          if (c === OPEN_BRACE) this.at = At.FirstKey;
          else {
            this.at = At.NotMap;
            this.mark = i - 1;
          }
          break;
        case At.FirstKey:
        case At.Key:
          if (c === CLOSE_BRACE && this.at === At.FirstKey) this.at = At.Tail;
          else if (c !== QUOTE) throw broken('a key expected');
          else {
            this.at = At.Key;
            this.inString = true;
            this.mark = i - 1;
          }
          break;
        case At.Colon:
          if (c !== COLON) throw broken('":" expected');
          this.at = At.Value;
          break;
        case At.Value:
          this.depth = 0;
          if (this.key === this.listKey && c === OPEN_BRACKET) {
            if (this.handed > 0 || this.ends.length > 0) this.restarted = true;
            this.handed = 0;
            this.ends = [];
            this.found = false;
            this.at = At.ListStart;
          } else {
            // read again as the value's first character
            i -= 1;
            this.at = At.Other;
            this.mark = i;
          }
          break;
        case At.ListStart:
          if (c === CLOSE_BRACKET) this.listDone();
          else {
            i -= 1;
            this.at = At.Entry;
            this.first = i;
          }
          break;
        case At.AfterValue:
          if (c === COMMA) this.at = At.Key;
          else if (c === CLOSE_BRACE) this.at = At.Tail;
          else throw broken('"," or "}" expected');
          break;
        case At.Tail:
          throw broken('text after the end');
      }
    }
    this.pos = i;
  }

  /** Reads on in a key; at its closing quote the key is known. */
  private readKey(text: string, i: number, n: number): number {
    let escaped = this.escaped;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (escaped) escaped = false;
      else if (c === BACKSLASH) escaped = true;
      else if (c === QUOTE) {
        this.escaped = false;
        this.inString = false;
        this.key = JSON.parse(text.slice(this.mark, i + 1)) as string;
        this.at = At.Colon;
        return i + 1;
      }
    }
    this.escaped = escaped;
    return i;
  }

  /**
   * Reads on in a value (an entry of the list, or another value of the map) to the comma or the
   * closing bracket that ends it at its own level. Strings, most of the text, are skipped by
   * searching for their closing quote rather than read character by character.
   */
  private scanValue(text: string, i: number, n: number): number {
    if (this.runStart !== null && this.at === At.Entry && this.depth === 0 && !this.inString && i === this.entryStart())
      i = this.run(text, i);
    let depth = this.depth;
    if (this.inString) {
      i = closingQuote(text, i);
      if (i < 0) return n;
      this.inString = false;
      i += 1;
    }
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        const end = closingQuote(text, i + 1);
        if (end < 0) {
          this.depth = depth;
          this.inString = true;
          return n;
        }
        i = end;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth += 1;
      else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (depth > 0) depth -= 1;
        else {
          this.valueEnd(i, c);
          return i + 1;
        }
      } else if (c === COMMA && depth === 0) {
        this.valueEnd(i, c);
        return i + 1;
      }
    }
    this.depth = depth;
    return i;
  }

  /** A value ends at `i` on the character `c` (a comma or the bracket that closes its list or map). */
  private valueEnd(i: number, c: number): void {
    this.depth = 0;
    if (this.at === At.Entry) {
      if (c !== COMMA && c !== CLOSE_BRACKET) throw broken('a bracket that closes nothing');
      // an empty entry (two commas in a row, or a comma before "]") is no JSON
      let j = this.ends.length > 0 ? (this.ends[this.ends.length - 1] as number) + 1 : this.first;
      while (j < i && isSpace(this.text.charCodeAt(j))) j += 1;
      if (j === i) throw broken('an empty entry');
      if (this.handed === 0 && this.ends.length === 0 && this.ready.length === 0) this.learn(this.text.slice(j, i));
      this.ends.push(i);
      if (c === CLOSE_BRACKET) this.listDone();
      return;
    }
    if (c !== COMMA && c !== CLOSE_BRACE) throw broken('a bracket that closes nothing');
    // another value of the map, checked whole; the list's key again with something else: the last one counts
    JSON.parse(this.text.slice(this.mark, i));
    if (this.key === this.listKey) this.found = false;
    this.at = c === COMMA ? At.Key : At.Tail;
  }

  /** Where the entry being read began. */
  private entryStart(): number {
    return this.ends.length > 0 ? (this.ends[this.ends.length - 1] as number) + 1 : this.first;
  }

  /**
   * From the first entry, how the next ones begin: "},{" then its first key with a plain value and
   * its second key, the way a service writes every entry of a list alike (nested records begin
   * otherwise). An entry written any other way leaves every character to be read.
   */
  private learn(entry: string): void {
    const head = /^\{("(?:[^"\\]|\\.)*"):[-+.\w]*,("(?:[^"\\]|\\.)*"):/.exec(entry);
    if (!head) return;
    const quote = (key: string) => key.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
    this.runStart = new RegExp(`\\},(?=\\{${quote(head[1] as string)}:[-+.\\w]*,${quote(head[2] as string)}:)`, 'g');
  }

  /**
   * Many entries at once: from the start of one, to the last place in the text read so far where,
   * by its look, one entry ends and the next begins. JSON.parse of the stretch as a list tells
   * whether that place is one: anywhere else (inside an entry) the stretch's brackets do not
   * close. When it is not, the characters are read one by one after all (and after a few such
   * misses, always).
   */
  private run(text: string, from: number): number {
    const pattern = this.runStart as RegExp;
    pattern.lastIndex = from;
    let last = -1;
    for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) last = m.index;
    if (last < 0) return from;
    let entries: Json[];
    try {
      entries = JSON.parse(`[${text.slice(from, last + 1)}]`) as Json[];
    } catch {
      if (++this.runMisses >= 3) this.runStart = null;
      return from;
    }
    // the entries complete before the stretch come first
    if (this.ends.length > 0) {
      const end = this.ends[this.ends.length - 1] as number;
      this.ready = this.ready.concat(JSON.parse(`[${this.text.slice(this.first, end)}]`) as Json[]);
      this.ends = [];
    }
    this.ready = this.ready.length === 0 ? entries : this.ready.concat(entries);
    this.first = last + 2;
    return last + 2;
  }

  private listDone(): void {
    this.found = true;
    this.at = At.AfterValue;
  }
}
