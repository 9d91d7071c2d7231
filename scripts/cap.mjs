// npm run android / npm run ios: build the client when it changed, `cap sync`, then open the IDE
// when one is installed. The Capacitor CLI needs Node 22 or newer; under an older Node it runs on
// Node 24 from the npm registry (the `node` package, cached by npx after the first run).
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync } from 'node:fs';
import { join, delimiter } from 'node:path';
import { fileURLToPath } from 'node:url';
import { root, log, ensureDependencies, ensureClientBuild } from './lib.mjs';

export const clientDir = join(root, 'client');
const NODE_PACKAGE = 'node@24';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function cliPath() {
  return createRequire(join(clientDir, 'package.json')).resolve('@capacitor/cli/bin/capacitor');
}

/** The command line that runs the Capacitor CLI with a Node it accepts. */
export function capCommand(args) {
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= 22) return [process.execPath, [cliPath(), ...args]];
  return [npx, ['--yes', '--prefer-offline', '-p', NODE_PACKAGE, 'node', cliPath(), ...args]];
}

/** Runs the CLI in client/; resolves with its exit code and, when captured, its output. */
export function runCap(args, { capture = false, env = process.env } = {}) {
  const [command, argv] = capCommand(args);
  return new Promise((resolve) => {
    const child = spawn(command, argv, {
      cwd: clientDir,
      env: { ...env, CI: '1', CAPACITOR_TELEMETRY: 'false', FORCE_COLOR: '0' },
      stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ code: 1, output: output + error.message }));
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

/** Whether the platform's IDE is installed where `cap open` looks for it. */
export function ideInstalled(platform) {
  if (platform === 'ios') return process.platform === 'darwin' && spawnSync('xcode-select', ['-p']).status === 0;
  if (process.env.CAPACITOR_ANDROID_STUDIO_PATH) return existsSync(process.env.CAPACITOR_ANDROID_STUDIO_PATH);
  const known = {
    darwin: ['/Applications/Android Studio.app'],
    win32: ['C:\\Program Files\\Android\\Android Studio\\bin\\studio64.exe'],
    linux: ['/usr/local/android-studio/bin/studio.sh', '/opt/android-studio/bin/studio.sh'],
  };
  return (known[process.platform] ?? []).some((path) => existsSync(path)) || onPath('studio.sh') || onPath('android-studio');
}

async function main(platform) {
  if (platform !== 'android' && platform !== 'ios') {
    console.error('usage: node scripts/cap.mjs android|ios');
    process.exit(2);
  }
  await ensureDependencies();
  await ensureClientBuild();
  log(`cap sync ${platform}`);
  const sync = await runCap(['sync', platform]);
  if (sync.code !== 0) process.exit(sync.code);
  if (!ideInstalled(platform)) {
    const ide = platform === 'ios' ? 'Xcode (macOS only)' : 'Android Studio';
    log(`${ide} not found: open client/${platform} in it to build and run (see the README's native section)`);
    return;
  }
  const open = await runCap(['open', platform]);
  process.exit(open.code);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main(process.argv[2]).catch((error) => {
    console.error(`[tavro] ${error.message}`);
    process.exit(1);
  });
}
