// One small interface over the three ways the smoke flows drive a browser: puppeteer-core for
// Chromium (DevTools protocol) and for Gecko (WebDriver BiDi against stock Firefox), and a few
// lines of classic WebDriver for WebKitGTK's MiniBrowser. Every command has its own time limit:
// a WebKit session without a display hangs instead of failing. What runs in the page is always a
// function of the recorder (`window.__engines`), called by name.

import { spawn, type ChildProcess } from 'node:child_process';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
// @ts-expect-error plain ES module without types
import { freePort } from '../../scripts/free_port.mjs';

export type EngineName = 'chromium' | 'gecko' | 'webkit';

/** The phone every engine plays: a portrait viewport in CSS pixels at a phone's pixel ratio. */
export const PHONE = { width: 390, height: 844, ratio: 3 } as const;

const COMMAND_MS = 30_000;
const TAP_HOLD_MS = 40;

export interface Driver {
  readonly engine: EngineName;
  readonly version: string;
  /**
   * Whether a script the driver runs counts as a user gesture (puppeteer's do, in both protocols),
   * so that audio may start before the first real tap.
   */
  readonly scriptsCarryActivation: boolean;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** `window.__engines[name](...args)` in the page, awaited. */
  call<T>(name: string, ...args: unknown[]): Promise<T>;
  /** A press and release of the primary button at a point of the viewport (CSS pixels). */
  tap(x: number, y: number): Promise<void>;
  /** The viewport as PNG bytes. */
  screenshot(): Promise<Buffer>;
  /** Ends the browser; never throws, never hangs. */
  close(): Promise<void>;
}

function withTimeout<T>(what: string, ms: number, p: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

const callExpression = (name: string, args: unknown[]): string =>
  `(() => { const r = window.__engines; if (!r) throw new Error('no recorder on the page'); ` +
  `return r[${JSON.stringify(name)}](...${JSON.stringify(args)}); })()`;

// ---- puppeteer-core: Chromium and Gecko ----

class PuppeteerDriver implements Driver {
  readonly scriptsCarryActivation = true;

  constructor(
    readonly engine: EngineName,
    readonly version: string,
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  async goto(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load', timeout: COMMAND_MS });
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'load', timeout: COMMAND_MS });
  }

  call<T>(name: string, ...args: unknown[]): Promise<T> {
    return withTimeout(`${name}()`, COMMAND_MS, this.page.evaluate(callExpression(name, args)) as Promise<T>);
  }

  tap(x: number, y: number): Promise<void> {
    return withTimeout('tap', COMMAND_MS, this.page.mouse.click(x, y, { delay: TAP_HOLD_MS }));
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await withTimeout('screenshot', COMMAND_MS, this.page.screenshot({ type: 'png' })));
  }

  async close(): Promise<void> {
    const proc = this.browser.process();
    try {
      await withTimeout('close', 10_000, this.browser.close());
    } catch {
      proc?.kill('SIGKILL');
    }
  }
}

export async function launchChromium(executablePath: string): Promise<Driver> {
  const browser = await puppeteer.launch({
    browser: 'chrome',
    executablePath,
    headless: true,
    timeout: COMMAND_MS,
    // As root, Chromium refuses to start without --no-sandbox.
    args: ['--no-sandbox', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
    defaultViewport: { width: PHONE.width, height: PHONE.height, deviceScaleFactor: PHONE.ratio },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  return new PuppeteerDriver('chromium', await browser.version(), browser, page);
}

export async function launchGecko(executablePath: string): Promise<Driver> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    timeout: COMMAND_MS,
    args: [`--width=${PHONE.width}`, `--height=${PHONE.height}`],
    extraPrefsFirefox: {
      // No sound device on a CI machine: without the mock the context never runs.
      'media.cubeb.force_mock_context': true,
      // Headless full screen would resize the window.
      'full-screen-api.enabled': false,
      'layout.css.devPixelsPerPx': String(PHONE.ratio),
    },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ width: PHONE.width, height: PHONE.height, deviceScaleFactor: PHONE.ratio });
  return new PuppeteerDriver('gecko', await browser.version(), browser, page);
}

// ---- classic WebDriver: WebKitGTK ----

interface WebDriverReply {
  value: unknown;
}

/** What a page call comes back as: its value, or the error it threw. */
interface Answer<T> {
  ok: boolean;
  value?: T;
  error?: string;
}

/** What WebKit's driver says when it has lost the answer of a script that ran. */
const LOST_ANSWER = 'Could not parse script result';
/** What a WebDriver says once its browser has gone (exited, or crashed) under it. */
export const SESSION_GONE = 'invalid session id';

class WebKitDriver implements Driver {
  readonly engine = 'webkit';
  readonly scriptsCarryActivation = false;
  private _calls = 0;

  constructor(
    readonly version: string,
    private readonly base: string,
    private readonly session: string,
    private readonly proc: ChildProcess,
    /** The last lines the driver and the browser wrote to stderr. */
    private readonly stderr: () => string,
  ) {}

  static async request(base: string, method: string, path: string, body?: unknown, ms = COMMAND_MS): Promise<unknown> {
    const res = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(ms),
    });
    const reply = (await res.json()) as WebDriverReply;
    if (!res.ok) throw new Error(`WebDriver ${method} ${path}: ${JSON.stringify(reply.value).slice(0, 400)}`);
    return reply.value;
  }

  private send(method: string, path: string, body?: unknown, ms = COMMAND_MS): Promise<unknown> {
    return WebKitDriver.request(this.base, method, `/session/${this.session}${path}`, body, ms);
  }

  async goto(url: string): Promise<void> {
    await this.send('POST', '/url', { url });
  }

  async reload(): Promise<void> {
    await this.send('POST', '/refresh', {});
  }

  async call<T>(name: string, ...args: unknown[]): Promise<T> {
    // The answer is left on the page too, under the call's number: now and then (in about one flow
    // in ten here) WebKit's driver answers a script with "Could not parse script result", and the
    // call cannot simply run again (the clock would move on twice), so its answer is read back.
    const id = ++this._calls;
    const script =
      'const done = arguments[arguments.length - 1];' +
      `const keep = (a) => { window.__enginesAnswer = { id: ${id}, a }; done(a); };` +
      `Promise.resolve().then(() => ${callExpression(name, args)})` +
      '.then((v) => keep({ ok: true, value: v === undefined ? null : v }), (e) => keep({ ok: false, error: String((e && e.stack) || e) }));';
    let r: Answer<T>;
    try {
      r = (await this.send('POST', '/execute/async', { script, args: [] })) as Answer<T>;
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      if (!message.includes(LOST_ANSWER)) throw new Error(`${name}(): ${message}`); // which call the driver failed
      r = await this._answerLeftFor<T>(id, name, message).catch((lost: unknown) => {
        // The session went with the answer: what the browser said on its way out tells why.
        const said = this.stderr().trim();
        throw said ? new Error(`${lost instanceof Error ? lost.message : String(lost)}; the driver and browser wrote: ${said}`) : lost;
      });
      console.warn(`webkit: the driver lost the answer to ${name}(); it was read back from the page`);
    }
    if (!r.ok) throw new Error(`${name}(): ${r.error}`);
    return r.value as T;
  }

  /** The answer call `id` left on the page, once it is there. */
  private async _answerLeftFor<T>(id: number, name: string, lost: string): Promise<Answer<T>> {
    const script = `const k = window.__enginesAnswer; return k && k.id === ${id} ? k.a : null;`;
    const end = Date.now() + COMMAND_MS;
    let last = lost;
    while (Date.now() < end) {
      try {
        const r = (await this.send('POST', '/execute/sync', { script, args: [] })) as Answer<T> | null;
        if (r) return r;
      } catch (e) {
        last = e instanceof Error ? e.message : String(e);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`${name}(): ${lost}, and no answer left on the page (last: ${last})`);
  }

  async tap(x: number, y: number): Promise<void> {
    // WebKit turns touch actions into mouse pointers anyway; a mouse says what really arrives.
    await this.send('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'finger',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', origin: 'viewport', x: Math.round(x), y: Math.round(y), duration: 0 },
            { type: 'pointerDown', button: 0 },
            { type: 'pause', duration: TAP_HOLD_MS },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    });
    await this.send('DELETE', '/actions');
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.send('GET', '/screenshot')) as string, 'base64');
  }

  async close(): Promise<void> {
    try {
      await this.send('DELETE', '', undefined, 10_000);
    } catch {
      // the process group goes below in any case
    }
    killGroup(this.proc);
  }
}

// Xvfb, the driver and the browser run in a process group of their own, which nothing ends when
// this process does: whatever is still running goes when it exits, however it exits.
const liveGroups = new Set<ChildProcess>();
process.once('exit', () => {
  for (const proc of liveGroups) killGroup(proc);
});

function killGroup(proc: ChildProcess): void {
  liveGroups.delete(proc);
  if (proc.pid === undefined || proc.exitCode !== null) return;
  try {
    process.kill(-proc.pid, 'SIGTERM');
    setTimeout(() => {
      try {
        if (proc.exitCode === null) process.kill(-proc.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 2000).unref();
  } catch {
    // already gone
  }
}

export interface WebKitPaths {
  driver: string;
  browser: string;
  xvfbRun: string;
}

export async function launchWebKit(paths: WebKitPaths): Promise<Driver> {
  const port: number = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // GDK_SCALE gives the page its pixel ratio; the screen holds the phone's viewport at that ratio.
  const screen = `-screen 0 ${PHONE.width * PHONE.ratio}x${PHONE.height * PHONE.ratio}x24`;
  const proc = spawn(paths.xvfbRun, ['-a', '-s', screen, paths.driver, `--port=${port}`], {
    detached: true, // its own process group, so that closing ends Xvfb and the browser with it
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, GDK_SCALE: String(PHONE.ratio), GDK_DPI_SCALE: '1' },
  });
  liveGroups.add(proc);
  let stderr = '';
  proc.stderr?.on('data', (d: Buffer) => {
    // Without a sound card or a session bus the browser complains at every sound and start; that says nothing.
    const said = d
      .toString()
      .split('\n')
      .filter((line) => line.trim() && !/^(ALSA lib|AL lib)|session D-Bus address/.test(line))
      .join('\n');
    if (said) stderr = `${stderr}\n${said}`.slice(-2000);
  });
  try {
    const up = Date.now() + COMMAND_MS;
    for (;;) {
      try {
        await WebKitDriver.request(base, 'GET', '/status', undefined, 1000);
        break;
      } catch {
        if (Date.now() > up || proc.exitCode !== null) throw new Error(`WebKitWebDriver did not start: ${stderr.trim()}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    const created = (await WebKitDriver.request(base, 'POST', '/session', {
      capabilities: {
        alwaysMatch: {
          browserName: 'MiniBrowser',
          timeouts: { script: COMMAND_MS, pageLoad: COMMAND_MS },
          // 2D canvases are drawn on the CPU. Drawn on the GPU (Skia on Mesa's software GL under
          // Xvfb), the game's canvases now and then trip an assertion in this WebKitGTK build's GPU
          // resource cache, and the web process dies in the middle of a game (from one run in eight
          // to one in two here, by machine and load). A phone's WebKit draws canvases with its own
          // system graphics, so this loses nothing the test is for; Chromium's headless canvas is
          // drawn on the CPU too.
          'webkitgtk:browserOptions': {
            binary: paths.browser,
            args: ['--automation', '--full-screen', '--enable-2d-canvas-acceleration=false'],
          },
        },
      },
    })) as { sessionId: string; capabilities: { browserVersion?: string } };
    const driver = new WebKitDriver(created.capabilities.browserVersion ?? '?', base, created.sessionId, proc, () => stderr);
    // Without a window manager the full-screen window keeps its default size; the driver sets it.
    await WebKitDriver.request(base, 'POST', `/session/${created.sessionId}/window/rect`, {
      x: 0,
      y: 0,
      width: PHONE.width,
      height: PHONE.height,
    });
    return driver;
  } catch (e) {
    killGroup(proc);
    throw e;
  }
}
