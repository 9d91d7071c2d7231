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

export async function phone(browser) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar-IQ',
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
