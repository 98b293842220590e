/*
 * Drives MiniBrowser through three processes that depend on one another: an X display, the
 * WebDriver server started on it, and the browser that server opens. Every engine method ends up
 * as an HTTP call under one session id. Startup has to go in that order and shutdown in reverse,
 * and a failure halfway through opening the session takes down whatever was already running before
 * the error is passed on.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import type { Engine, Point } from './engine.ts';
import { saveShot } from './shots.ts';

export const miniBrowserPath = (): string => process.env['MINIBROWSER_PATH'] ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
/**
 * The key under which WebDriver's JSON carries an element's reference; lastMatch reads the id from
 * it.
 */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/** A port nobody listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 lets the system choose a free one.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      // Resolves once the server has closed, so the driver can bind the port itself.
      server.close(() => resolve(port));
    });
  });
}

/** An X display of its own (MiniBrowser has no headless mode): the first free number from 90. */
async function startDisplay(): Promise<{ name: string; process: ChildProcess }> {
  for (let number = 90; number < 140; number++) {
    // Either file marks the number as taken by another display.
    if (fs.existsSync(`/tmp/.X${number}-lock`) || fs.existsSync(`/tmp/.X11-unix/X${number}`)) continue;
    const display = spawn('Xvfb', [`:${number}`, '-screen', '0', '1024x900x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    // Waits up to about 5 seconds for the socket to appear, and gives up sooner if Xvfb exits; the
    // next number is tried then.
    for (let i = 0; i < 50 && display.exitCode === null; i++) {
      if (fs.existsSync(`/tmp/.X11-unix/X${number}`)) return { name: `:${number}`, process: display };
      await new Promise((done) => setTimeout(done, 100));
    }
    display.kill();
  }
  throw new Error('no X display could be started: is Xvfb installed?');
}

const stopped = (child: ChildProcess) =>
  new Promise<void>((done) => {
    // A child ended by a signal has a null exitCode, so both are looked at. One that is already
    // gone emits no further exit event, and waiting for it would hang.
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });

/**
 * WebKitGTK's MiniBrowser over classic WebDriver (WebKitWebDriver, plain HTTP calls), on an Xvfb
 * display this starts and stops. Its window cannot be made narrower than about 447 px, and it has no
 * touch input: taps and drags are the mouse, which the app turns into touches.
 */
export async function openWebKit(): Promise<Engine> {
  const display = await startDisplay();
  const port = await freePort();
  // The browser is started by the driver, so it gets its display through the driver's environment.
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], { stdio: 'ignore', env: { ...process.env, DISPLAY: display.name } });
  const base = `http://127.0.0.1:${port}`;
  const call = async <T>(method: string, route: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${base}${route}`, { method, headers: { 'content-type': 'application/json' }, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
    const answer = (await response.json()) as { value: T & { error?: string; message?: string } };
    if (!response.ok) throw new Error(`WebDriver ${method} ${route}: ${answer.value?.error} ${answer.value?.message}`);
    return answer.value;
  };
  // Stays empty until a session exists, which tells the catch block whether there is one to
  // delete.
  let id = '';
  try {
    // The driver does not listen the moment it is spawned, so refused connections are retried
    // every 100 ms, for roughly 10 seconds.
    for (let i = 0; ; i++) {
      try {
        await fetch(`${base}/status`);
        break;
      } catch (error) {
        if (i > 100) throw error;
        await new Promise((done) => setTimeout(done, 100));
      }
    }
    const created = await call<{ sessionId: string; capabilities: { browserVersion: string } }>('POST', '/session', {
      capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: miniBrowserPath(), args: ['--automation'] } } },
    });
    id = created.sessionId;
    const session = `/session/${id}`;
    await call('POST', `${session}/window/rect`, { width: 390, height: 844 });
    // WebDriver adds its callback as the last argument, so that is split off before the body sees
    // the rest. Starting from a resolved promise turns a synchronous throw into a rejection too.
    // Either one comes back as `__failed` and is thrown again on this side.
    const run = <T>(body: string, ...args: unknown[]) =>
      call<T>('POST', `${session}/execute/async`, {
        script: `const done = arguments[arguments.length - 1]; const given = [...arguments].slice(0, -1);
          Promise.resolve().then(() => new Function(${JSON.stringify(body)}).apply(null, given)).then(done, (error) => done({ __failed: String(error) }));`,
        args,
      }).then((value) => {
        if (value && typeof value === 'object' && '__failed' in value) throw new Error(String((value as { __failed: string }).__failed));
        return value;
      });
    const pointer = (actions: unknown[]) => call('POST', `${session}/actions`, { actions: [{ type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' }, actions }] });
    const at = ({ x, y }: Point, duration = 0) => ({ type: 'pointerMove', origin: 'viewport', x: Math.round(x), y: Math.round(y), duration });
    // Takes the last match in document order, as the Engine interface asks, and does not wait: the
    // element must already be there.
    const lastMatch = async (selector: string) => {
      const found = await call<Record<string, string>[]>('POST', `${session}/elements`, { using: 'css selector', value: selector });
      const element = found.at(-1)?.[ELEMENT];
      if (!element) throw new Error(`no element ${selector}`);
      return element;
    };
    const engine: Engine = {
      version: `webkitgtk ${created.capabilities.browserVersion}`,
      touch: false,
      goto: async (url) => void (await call('POST', `${session}/url`, { url })),
      reload: async () => void (await call('POST', `${session}/refresh`, {})),
      run,
      tap: async (point) => void (await pointer([at(point), { type: 'pointerDown', button: 0 }, { type: 'pointerUp', button: 0 }])),
      async drag(from, to, steps = 15) {
        // Counting from step + 1 makes the last move end on `to`. The whole drag goes out as one
        // request, and at 16 ms a move 15 steps take about 240 ms.
        const moves = Array.from({ length: steps }, (_, step) =>
          at({ x: from.x + ((to.x - from.x) * (step + 1)) / steps, y: from.y + ((to.y - from.y) * (step + 1)) / steps }, 16),
        );
        await pointer([at(from), { type: 'pointerDown', button: 0 }, ...moves, { type: 'pointerUp', button: 0 }]);
      },
      async type(selector, text) {
        await call('POST', `${session}/element/${await lastMatch(selector)}/value`, { text });
      },
      async pickFiles(point, files) {
        await engine.tap(point);
        // the chooser's hidden input, fed as WebDriver feeds a file input: its paths as keys
        await call('POST', `${session}/element/${await lastMatch('input[type=file]')}/value`, { text: files.join('\n') });
      },
      screenshot: (name) => saveShot('webkit', name, async () => Buffer.from(await call<string>('GET', `${session}/screenshot`), 'base64')),
      async close() {
        // A failed delete is ignored so that the driver and the display are still stopped; the
        // display goes last because the browser draws on it.
        await call('DELETE', session).catch(() => undefined);
        await stopped(driver);
        await stopped(display.process);
      },
    };
    return engine;
  } catch (error) {
    if (id) await call('DELETE', `/session/${id}`).catch(() => undefined);
    await stopped(driver);
    await stopped(display.process);
    throw error;
  }
}
