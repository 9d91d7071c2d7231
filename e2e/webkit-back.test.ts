// The browser's back in WebKit, the engine of every iPhone's web views: it skips history entries a
// page pushed without a user gesture, which Chromium's goBack does not, so this runs in real
// WebKitGTK through its WebDriver, in a virtual display.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Builder, By, until, type WebDriver, type WebElement } from 'selenium-webdriver';
import { accounts, startService, type RunningService } from './harness.ts';

const TIMEOUT = 30_000;
const DRIVER = '/usr/bin/WebKitWebDriver';
const XVFB_RUN = '/usr/bin/xvfb-run';
const MINIBROWSER = ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser'].find(
  (path) => existsSync(path),
);

/** Installs Debian's WebKit driver and virtual display when they are missing and we may. */
function webkitAvailable(): string | undefined {
  const missing = () => !existsSync(DRIVER) || !existsSync(XVFB_RUN) || !MINIBROWSER;
  if (missing() && process.getuid?.() === 0) {
    spawnSync('apt-get', ['install', '-y', 'webkit2gtk-driver', 'xvfb'], { stdio: 'ignore' });
  }
  if (!existsSync(DRIVER)) return 'WebKitWebDriver is not installed (apt-get install -y webkit2gtk-driver)';
  if (!existsSync(XVFB_RUN)) return 'xvfb-run is not installed (apt-get install -y xvfb)';
  if (!MINIBROWSER) return 'WebKitGTK MiniBrowser not found (apt-get install -y webkit2gtk-driver)';
  return undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const unavailable = webkitAvailable();
if (unavailable) console.warn(`[tavro] WebKit back tests skipped: ${unavailable}`);

describe.skipIf(unavailable !== undefined)('back in WebKit', () => {
  let service: RunningService;
  let driverProcess: ChildProcess;
  let driver: WebDriver;

  beforeAll(async () => {
    service = await startService();
    const port = await freePort();
    driverProcess = spawn(XVFB_RUN, ['-a', DRIVER, `--port=${port}`, '--host=127.0.0.1'], { stdio: 'ignore', detached: true });
    const server = `http://127.0.0.1:${port}`;
    // The driver answers its status once it listens.
    for (;;) {
      try {
        if ((await fetch(`${server}/status`)).ok) break;
      } catch {
        /* not listening yet */
      }
      if (driverProcess.exitCode !== null) throw new Error('WebKitWebDriver exited');
      await new Promise((resolve) => setImmediate(resolve));
    }
    driver = await new Builder()
      .usingServer(server)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
      })
      .build();
    await driver.manage().window().setRect({ width: 390, height: 844 });
  }, 120_000);

  afterAll(async () => {
    await driver?.quit().catch(() => undefined);
    // xvfb-run's group: the display, the driver and the browser it started
    if (driverProcess?.pid) {
      try {
        process.kill(-driverProcess.pid, 'SIGTERM');
      } catch {
        /* already gone */
      }
    }
    await service?.stop();
  });

  const shown = (screen: string) => By.css(`[data-screen="${screen}"]:not([hidden])`);
  const button = (name: string, scope = '') => By.xpath(`${scope}//button[@aria-label="${name}" or normalize-space(.)="${name}"]`);
  const menu = By.css('[role="dialog"][aria-label="القائمة"]');
  const sendSheet = By.xpath('//*[@role="dialog"][.//h2[normalize-space(.)="يرجى اختيار نوع العملية"]]');

  async function tap(locator: By): Promise<void> {
    const element = await driver.wait(until.elementLocated(locator), TIMEOUT);
    await driver.wait(until.elementIsVisible(element), TIMEOUT);
    await element.click();
  }
  async function gone(locator: By): Promise<void> {
    await driver.wait(async () => (await driver.findElements(locator)).length === 0, TIMEOUT);
  }
  async function present(locator: By): Promise<WebElement> {
    return driver.wait(until.elementLocated(locator), TIMEOUT);
  }
  /** Back, then the app still open on the dashboard (not the page before it). */
  async function backToDashboard(closes: By): Promise<void> {
    await driver.navigate().back();
    await gone(closes);
    await present(shown('App'));
    expect(await driver.getCurrentUrl()).toBe(`${service.url}/`);
  }

  it('closes a screen, the side menu and a sheet, and stays in the app', async () => {
    // A page of the operator's before the app, which a back that leaves the app would show.
    await driver.get(`${service.url}/sandbox/sms`);
    await driver.get(`${service.url}/`);
    await present(shown('App'));

    await tap(button('معلومات الحساب'));
    await present(shown('Login'));
    await backToDashboard(shown('Login'));

    await tap(button('القائمة'));
    await present(menu);
    await backToDashboard(menu);

    // Two screens, then back twice with no tap between them: both close and the app stays.
    await tap(button('معلومات الحساب'));
    await present(shown('Login'));
    await tap(button('انشاء حساب'));
    await present(shown('Register'));
    await driver.navigate().back();
    await gone(shown('Register'));
    await present(shown('Login'));
    await backToDashboard(shown('Login'));

    await tap(button('معلومات الحساب'));
    const login = await present(shown('Login'));
    await login.findElement(By.css('input[type="email"]')).sendKeys(accounts.customer.email);
    await login.findElement(By.css('input[type="password"]')).sendKeys(accounts.customer.password);
    await tap(button('دخول'));
    await driver.wait(until.elementLocated(By.xpath('//*[contains(normalize-space(.), "25,000 TVD")]')), TIMEOUT);
    await present(shown('App'));

    await tap(button('ارسال'));
    await present(sendSheet);
    await backToDashboard(sendSheet);

    // With nothing left to close, back leaves the app for the page before it.
    await driver.navigate().back();
    await driver.wait(async () => (await driver.getCurrentUrl()).endsWith('/sandbox/sms'), TIMEOUT);
  });
});
