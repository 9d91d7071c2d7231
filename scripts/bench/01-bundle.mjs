/*
 * Measures the JavaScript and CSS a first visit has to fetch from the built client. initialFiles
 * takes the scripts, preloads and stylesheets named in index.html and follows static imports from
 * chunk to chunk; run then adds up their sizes and prints them. The FedEx benchmark uses the same
 * list to know what is already loaded.
 */
import { readFileSync } from 'node:fs';
import { join, dirname, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

export const name = 'client: initial JavaScript and CSS (start screen and dashboard)';

/** The entry and every chunk it imports statically, with the CSS the page links. */
export function initialFiles(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const js = new Set();
  const css = new Set();
  // Paths are stored relative to dist, so `./assets/a.js` becomes `assets/a.js` and a file named
  // by both a script and a preload counts once.
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) js.add(posix.normalize(m[1].replace(/^\.\//, '')));
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) js.add(posix.normalize(m[1].replace(/^\.\//, '')));
  for (const m of html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)) css.add(posix.normalize(m[1].replace(/^\.\//, '')));
  const queue = [...js];
  while (queue.length) {
    const file = queue.pop();
    const code = readFileSync(join(dist, file), 'utf8');
    // static imports only: `import{a}from"./x.js"` or `import"./x.js"`, never `import("./x.js")`
    for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g)) {
      // An import is relative to the chunk that holds it: `./b.js` inside `assets/a.js` is
      // `assets/b.js`.
      const target = posix.normalize(posix.join(posix.dirname(file), m[1]));
      // Queueing only unseen files ends the walk even when chunks import each other in a circle.
      if (!js.has(target)) {
        js.add(target);
        queue.push(target);
      }
    }
  }
  return { js: [...js], css: [...css] };
}

export async function run({ root }) {
  const dist = join(root, 'client', 'dist');
  const { js, css } = initialFiles(dist);
  const size = (files) => {
    let raw = 0;
    let gz = 0;
    for (const f of files) {
      const buf = readFileSync(join(dist, f));
      raw += buf.length;
      // Files are compressed one by one, as separate responses would be; joining them first would
      // give a smaller, misleading total.
      gz += gzipSync(buf, { level: 9 }).length;
    }
    return { raw, gz };
  };
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  const a = size(js);
  const b = size(css);
  console.log(`JavaScript: ${js.length} files, ${kb(a.raw)} raw, ${kb(a.gz)} gzip`);
  console.log(`CSS:        ${css.length} files, ${kb(b.raw)} raw, ${kb(b.gz)} gzip`);
  void dirname;
}
