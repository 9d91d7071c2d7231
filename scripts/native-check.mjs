// Part of npm test: the committed native projects sync cleanly with the installed plugins.
// - one @capacitor/core in the install, and core, CLI and platforms on one major;
// - `cap sync android` and `cap sync ios` exit 0 with no warning (a version mismatch is one);
//   off macOS the iOS sync cannot run CocoaPods or xcodebuild, and exactly those two skips are accepted;
// - the sync leaves every committed file of client/android and client/ios as it was, so the
//   committed projects are what the plugins need.
// Fast and offline: no Gradle, no CocoaPods; the web assets come from client/dist.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { root, log } from './lib.mjs';
import { runCap } from './cap.mjs';

const KNOWN_SKIPS_OFF_MACOS = {
  ios: ['Skipping pod install because CocoaPods is not installed', 'Unable to find "xcodebuild". Skipping xcodebuild clean step...'],
};

function coreVersions() {
  const found = new Set();
  const visit = (node) => {
    for (const [name, dep] of Object.entries(node.dependencies ?? {})) {
      if (name === '@capacitor/core' && dep.version) found.add(dep.version);
      visit(dep);
    }
  };
  const ls = spawnSync('npm', ['ls', '@capacitor/core', '--all', '--json'], { cwd: root, encoding: 'utf8' });
  visit(JSON.parse(ls.stdout || '{}'));
  return [...found];
}

function installedVersion(name) {
  const file = join(root, 'node_modules', name, 'package.json');
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')).version : undefined;
}

function trackedSnapshot() {
  const ls = spawnSync('git', ['ls-files', '-z', 'client/android', 'client/ios'], { cwd: root, encoding: 'utf8' });
  if (ls.status !== 0) return undefined;
  const files = ls.stdout.split('\0').filter(Boolean);
  return new Map(
    files.map((f) => [
      f,
      existsSync(join(root, f))
        ? createHash('sha1')
            .update(readFileSync(join(root, f)))
            .digest('hex')
        : '',
    ]),
  );
}

/** The problems found; empty when the native projects are in order. */
export async function checkNative() {
  const problems = [];
  const cores = coreVersions();
  if (cores.length !== 1) problems.push(`expected one @capacitor/core, found ${cores.join(', ') || 'none'}`);
  const major = (v) => v?.split('.')[0];
  for (const name of ['@capacitor/cli', '@capacitor/android', '@capacitor/ios']) {
    const version = installedVersion(name);
    if (major(version) !== major(cores[0])) problems.push(`${name}@${version} is not on the major of @capacitor/core@${cores[0]}`);
  }
  if (!existsSync(join(root, 'client', 'dist', 'index.html'))) problems.push('client/dist is missing: build the client first');
  if (problems.length) return problems;

  const before = trackedSnapshot();
  const results = await Promise.all(['android', 'ios'].map(async (p) => [p, await runCap(['sync', p], { capture: true })]));
  for (const [platform, { code, output }] of results) {
    if (code !== 0) problems.push(`cap sync ${platform} exited with ${code}:\n${output}`);
    const accepted = process.platform === 'darwin' ? [] : (KNOWN_SKIPS_OFF_MACOS[platform] ?? []);
    const warnings = output
      .split('\n')
      .filter((line) => /\[(warn|error)\]/.test(line))
      .map((line) => line.replace(/^.*?\[(warn|error)\]\s*/, ''))
      .filter((line) => !accepted.includes(line.trim()));
    for (const warning of warnings) problems.push(`cap sync ${platform}: ${warning}`);
  }
  const after = trackedSnapshot();
  if (before && after) {
    const changed = [...before].filter(([file, hash]) => after.get(file) !== hash).map(([file]) => file);
    if (changed.length) problems.push(`cap sync changed committed files (commit its result): ${changed.join(', ')}`);
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = await checkNative();
  for (const p of problems) console.error(`[tavro] ${p}`);
  if (problems.length) process.exit(1);
  log('native projects sync cleanly');
}
