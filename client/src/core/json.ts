export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

/** Reads a JSON map out of an answer body, or an empty map when it is anything else. */
export function asMap(value: Json | undefined): JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
}

/**
 * `JSON.stringify(value)`, made in slices of about `sliceMs` with `pause()` between them: a kept list
 * of thousands of orders is megabytes of text, and one call would hold the page for a long task.
 * Objects are walked; the entries of a list are each written in one call.
 */
export async function stringifyInSlices(
  value: Json,
  pause: () => Promise<void>,
  sliceMs = 8,
  now: () => number = () => performance.now(),
): Promise<string> {
  const parts: string[] = [];
  let since = now();
  let slices = 1;
  const breathe = async (): Promise<void> => {
    if (now() - since < sliceMs) return;
    await pause();
    slices += 1;
    since = now();
  };
  const put = async (v: Json): Promise<void> => {
    if (Array.isArray(v)) {
      parts.push('[');
      for (let i = 0; i < v.length; i += 1) {
        if (i > 0) parts.push(',');
        // as JSON.stringify writes a hole or an undefined entry
        parts.push(JSON.stringify(v[i]) ?? 'null');
        await breathe();
      }
      parts.push(']');
    } else if (v !== null && typeof v === 'object') {
      parts.push('{');
      let first = true;
      for (const [key, field] of Object.entries(v)) {
        if (field === undefined) continue;
        parts.push(first ? '' : ',', JSON.stringify(key), ':');
        first = false;
        await put(field);
      }
      parts.push('}');
    } else {
      parts.push(JSON.stringify(v));
    }
  };
  await put(value);
  // a text of many slices is joined in a task of its own
  if (slices > 1) await pause();
  return parts.join('');
}
