import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root, startBuiltService } from '../lib.mjs';

/** Runs a service script (service/src/x.ts) built as npm start runs it, and resolves with the address it prints once it serves. */
export const spawnService = (script, env = {}) => startBuiltService(script, env);

/** The real service as `npm start` runs it, on a throw-away database and a free port (CLIENT_DIR may change what it serves). */
export async function startServiceProcess(env = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-bench-'));
  const service = await spawnService('service/src/main.ts', { PORT: '0', DB_PATH: join(dir, 'bench.db'), ...env });
  return {
    url: service.url,
    pid: service.pid,
    stop: async () => {
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The service's processes: the one spawned and any child of it. */
function serviceProcesses(pid) {
  const children = (id) => {
    try {
      return readFileSync(`/proc/${id}/task/${id}/children`, 'utf8').split(/\s+/).filter(Boolean).map(Number);
    } catch {
      return [];
    }
  };
  const found = [];
  const queue = children(pid);
  while (queue.length) {
    const id = queue.pop();
    found.push(id);
    queue.push(...children(id));
  }
  return found.length ? found : [pid];
}

/** Peak resident memory (VmHWM, bytes) of the service since it started or since resetPeakMemory; Linux only. */
export function peakMemory(pid) {
  let total = 0;
  for (const id of serviceProcesses(pid)) {
    try {
      total += Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${id}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    } catch {
      // ended meanwhile
    }
  }
  return total;
}

/** Starts the peak over from the memory resident now (what setting the service up cost stays in it). */
export function resetPeakMemory(pid) {
  for (const id of serviceProcesses(pid)) writeFileSync(`/proc/${id}/clear_refs`, '5');
}

export function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

export const median = (values) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

export async function launch(chrome, args = []) {
  const { chromium } = await import('playwright-core');
  return chromium.launch({
    executablePath: chrome,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  });
}

export async function phone(browser, options = {}) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar-IQ',
    ...options,
  });
}

/**
 * Extra client builds to measure beside the project in the same run, as A/B pairs:
 * BENCH_AB="before=path/to/dist,after-x=path/to/other-dist" (paths from the repository root).
 */
export function abBuilds() {
  return (process.env.BENCH_AB ?? '')
    .split(',')
    .map((pair) => pair.trim())
    .filter(Boolean)
    .map((pair) => {
      const [key, dir] = pair.split('=');
      return { key, dist: join(root, dir) };
    });
}

/**
 * The floor of a scroll figure on this machine: a page of the same rows with no script at all (every
 * row written out, a card's box and shadow, a line of text), in the same screen and list markup as
 * the app's, so that a probe written for the app scrolls it unchanged. Opened in a phone context like
 * the app's, throttled the same, it shows what the browser alone costs per frame here.
 */
export async function openStaticList(
  browser,
  { screen, listClass = '', listRole = 'list', count, height, rowRole = 'listitem', throttle },
) {
  const context = await phone(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  let rows = '';
  for (let i = 0; i < count; i += 1) {
    rows +=
      `<div role="${rowRole}" style="height:${height(i)}px;padding:6px 12px;box-sizing:border-box">` +
      `<div class="card">رقم ${i + 1} – بغداد، الكرادة، شارع ${i % 97}</div></div>`;
  }
  await page.setContent(
    `<!doctype html><html lang="ar" dir="rtl"><head><style>
      body { margin: 0; font: 16px sans-serif; }
      section { position: absolute; inset: 0; display: flex; flex-direction: column; }
      .list { flex: 1; overflow-y: auto; }
      .card { height: 100%; box-sizing: border-box; padding: 12px; border-radius: 10px; background: #fff; box-shadow: 0 2px 6px rgba(0, 0, 0, 0.1); }
    </style></head><body><section data-screen="${screen}"><div class="list ${listClass}" role="${listRole}">${rows}</div></section></body></html>`,
  );
  return { context, page };
}

/**
 * Frame lengths of a page that does nothing, `count` frames: the frame clock's own jitter, which
 * no page can go under (a 60 Hz frame is 16.7 ms, so its p95 is already above that).
 */
export function idleFrames(page, count = 300) {
  return page.evaluate(
    (n) =>
      new Promise((resolve) => {
        const frames = [];
        let last = performance.now();
        const tick = () => {
          const now = performance.now();
          frames.push(now - last);
          last = now;
          if (frames.length < n) requestAnimationFrame(tick);
          else resolve(frames.slice(1));
        };
        requestAnimationFrame(tick);
      }),
    count,
  );
}
