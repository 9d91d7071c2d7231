// @vitest-environment node
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NATIVE_NEEDS } from './permissions';
import config, { nativeConfig } from '../../capacitor.config';

/**
 * Paths resolve against this module's own URL, not the working directory, so the tests find the
 * native projects wherever the runner is started. A missing file throws; for the manifest and the
 * plist, which are read as the module loads, that stops the whole suite.
 */
const read = (path: string): string => readFileSync(new URL(path, import.meta.url), 'utf8');
const manifest = read('../../android/app/src/main/AndroidManifest.xml');
const plist = read('../../ios/App/App/Info.plist');

/** The Info.plist's string value of a key, or undefined. */
function plistString(key: string): string | undefined {
  // The string element must follow its key with nothing but whitespace between, so a key holding
  // another type, such as an array or a boolean, gives undefined just like an absent key.
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

function declaresAndroid(name: string): boolean {
  // A permission counts only on a uses-permission element. Other names in the table, such as
  // com.google.android.gms.metadata.ModuleDependencies, may sit on an element of any kind.
  const element = name.startsWith('android.permission.') ? 'uses-permission' : '[a-z-]+';
  // Dots are escaped so that they match literally, and [^>]* crosses line breaks but not the end
  // of the tag, so the name has to belong to that same element.
  return new RegExp(`<${element}\\s[^>]*android:name="${name.replaceAll('.', '\\.')}"`).test(manifest);
}

describe('native permissions', () => {
  it('every adapter with a native side has a row in the table', () => {
    const folders = readdirSync(new URL('.', import.meta.url), { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && existsSync(new URL(`./${entry.name}/native.ts`, import.meta.url)))
      .map((entry) => entry.name);
    // Without this check an empty folder list would let the next assertion pass without having
    // compared anything.
    expect(folders.length).toBeGreaterThan(0);
    // The check runs one way: a folder with a native.ts needs a row, while a row such as app may
    // exist without a folder.
    expect(folders.filter((name) => !(name in NATIVE_NEEDS))).toEqual([]);
  });

  it.each(Object.entries(NATIVE_NEEDS))('the Android manifest declares what %s needs', (_, needs) => {
    // Filtering down to the undeclared names makes a failure print exactly what is absent. A row
    // with an empty list passes.
    expect(needs.android.filter((name) => !declaresAndroid(name))).toEqual([]);
  });

  it.each(Object.entries(NATIVE_NEEDS))('the iOS Info.plist explains in Arabic what %s asks for', (_, needs) => {
    // The text needs at least two characters, starting with one from the Arabic block; Latin
    // letters or digits anywhere fail it. An absent key gives undefined, which fails too, and the
    // second argument names the key in the report.
    for (const key of needs.ios) expect(plistString(key), key).toMatch(/^[\u0600-\u06FF][\u0600-\u06FF\s.،]+$/);
  });
});

describe('native projects', () => {
  it('carry the app id and name of the Capacitor config', () => {
    expect(read('../../android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read('../../android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(read('../../ios/App/App.xcodeproj/project.pbxproj')).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`);
    expect(plistString('CFBundleDisplayName')).toBe(config.appName);
  });

  it('refuse cleartext traffic, except to localhost in debug builds', () => {
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const release = read('../../android/app/src/main/res/xml/network_security_config.xml');
    expect(release).toContain('<base-config cleartextTrafficPermitted="false">');
    // The base rule alone would not reveal a domain entry that permits cleartext, so the whole
    // release file is searched.
    expect(release).not.toContain('cleartextTrafficPermitted="true"');
    const debug = read('../../android/app/src/debug/res/xml/network_security_config.xml');
    expect(debug).toContain('<base-config cleartextTrafficPermitted="false">');
    const allowed = [...debug.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    // Compares the full list in file order, so one more domain in the debug file fails the test.
    expect(allowed).toEqual(['localhost', '127.0.0.1']);
    // This is a substring check, so longer keys beginning with the same words, such as
    // NSAllowsArbitraryLoadsInWebContent, are refused as well.
    expect(plist).not.toContain('NSAllowsArbitraryLoads');
  });
});

describe('Capacitor config', () => {
  it('loads over https on Android, refuses mixed content and leaves WebView debugging to debug builds', () => {
    const made = nativeConfig({});
    expect(made.server?.androidScheme).toBe('https');
    expect(made.server?.cleartext).toBeUndefined();
    expect(made.android?.allowMixedContent).toBe(false);
    expect(made.android?.webContentsDebuggingEnabled).toBeUndefined();
    expect(made.ios?.webContentsDebuggingEnabled).toBeUndefined();
  });

  it.each([
    ['relative settings (the web build)', {}, []],
    [
      'the operator API and site',
      { VITE_SERVER: 'https://api.tavro.example/tavro/public/api', VITE_SERVER2: 'https://tavro.example/tavro/public' },
      ['api.tavro.example', 'tavro.example'],
    ],
    ['one host for both', { VITE_SERVER: 'https://tavro.example/a', VITE_SERVER2: 'https://tavro.example/b' }, ['tavro.example']],
    ['a local service in development', { VITE_SERVER: 'http://localhost:8080/tavro/public/api' }, ['localhost']],
  ])('allows navigation to %s only', (_, env, hosts) => {
    expect(nativeConfig(env).server?.allowNavigation).toEqual(hosts);
  });

  it('refuses a plain http operator address', () => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => nativeConfig({ VITE_SERVER: 'http://tavro.example/tavro/public/api' })).toThrow(/https/);
  });
});
