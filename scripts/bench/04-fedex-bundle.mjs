/*
 * Measures what opening the FedEx screens costs on top of the first load. fedexFiles finds the
 * screens' chunks by name in the built assets and follows their static imports, leaving out what
 * initialFiles already counts. run prints raw and gzip sizes for scripts and styles.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import { initialFiles } from './01-bundle.mjs';

export const name = 'client: FedEx screens chunk (FedexTrack, TrackingDetalisV2), beyond the initial files';

/**
 * A quote must follow `import` or `from`, so a dynamic `import("./x.js")` does not match. Sharing
 * this global pattern between files works because matchAll searches with a copy and leaves its
 * position untouched.
 */
const STATIC_IMPORT = /(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g;

/** The screens' own chunks and everything they import statically that the first load does not already have. */
function fedexFiles(dist) {
  const initial = new Set(initialFiles(dist).js);
  const assets = readdirSync(join(dist, 'assets'));
  const roots = assets.filter((f) => /^(FedexTrack|TrackingDetalisV2)-.*\.js$/.test(f)).map((f) => `assets/${f}`);
  const js = new Set(roots);
  const queue = [...roots];
  while (queue.length) {
    const file = queue.pop();
    for (const m of readFileSync(join(dist, file), 'utf8').matchAll(STATIC_IMPORT)) {
      const target = posix.normalize(posix.join(posix.dirname(file), m[1]));
      // Initial files are neither counted nor walked; whatever they import statically is in the
      // initial set as well.
      if (!initial.has(target) && !js.has(target)) {
        js.add(target);
        queue.push(target);
      }
    }
  }
  // Their stylesheet is named after the folder's CSS file.
  const css = assets.filter((f) => /^fedex-.*\.css$/.test(f)).map((f) => `assets/${f}`);
  return { js: [...js], css };
}

export async function run({ root }) {
  const dist = join(root, 'client', 'dist');
  const { js, css } = fedexFiles(dist);
  // With no matching chunk there is nothing to measure, and a row of zeros would look like a
  // result.
  if (js.length === 0) {
    console.log('no FedEx chunks found in client/dist');
    return;
  }
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  for (const [label, files] of [
    ['JavaScript', js],
    ['CSS', css],
  ]) {
    let raw = 0;
    let gz = 0;
    for (const f of files) {
      const buf = readFileSync(join(dist, f));
      raw += buf.length;
      gz += gzipSync(buf, { level: 9 }).length;
    }
    console.log(`${label.padEnd(11)} ${files.length} files, ${kb(raw)} raw, ${kb(gz)} gzip`);
  }
}
