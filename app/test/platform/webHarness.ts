// Runs the browser twins of the ports in real Chromium, on a page served from
// the real service's origin (so the ports find the local platform as the web
// build does). The twins are bundled from their sources with esbuild.
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { openBrowser, type Browser } from '@zoomix/test-support/browser';
import { startService, type RunningService } from '../contract/service';

const PORTS = [
  'auth',
  'backButton',
  'clipboard',
  'gallerySaver',
  'googleSignIn',
  'imagePicker',
  'inAppUpdates',
  'remoteConfig',
  'secureStore',
  'share',
  'urlLauncher',
] as const;

const factory = (name: string) => `create${name[0]!.toUpperCase()}${name.slice(1)}`;

let bundle: Promise<string> | null = null;

/** The web twins as one script that puts them on `window.ports`. */
export function portsBundle(): Promise<string> {
  bundle ??= build({
    stdin: {
      contents:
        PORTS.map((name) => `import { ${factory(name)} } from './src/platform/${name}.web';`).join('\n') +
        `\nimport { debugLog, setLogSink } from './src/Core/logger';` +
        // Made as the root makes them: the share falls back to the clipboard beside it.
        `\nconst clipboard = createClipboard();` +
        `\nwindow.ports = { ${PORTS.map((name) => (name === 'clipboard' ? name : `${name}: ${factory(name)}(${name === 'share' ? 'clipboard' : ''})`)).join(', ')} };` +
        // The page's own debug log, to see what reaches it.
        `\nwindow.logLines = []; setLogSink((line) => window.logLines.push(line)); window.debugLog = debugLog;\n`,
      resolveDir: join(__dirname, '..', '..'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    resolveExtensions: ['.web.ts', '.ts', '.js'],
    // Build-time settings the app's bundler would inline; none are set here.
    banner: { js: 'var process = { env: {} };' },
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]!.text);
  return bundle;
}

// Buttons give the calls the user activation that file choosers, sharing and
// the clipboard ask for; each stores its outcome on `window.outcome`.
const HARNESS_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>ports</title></head><body>
<button id="act" style="width:200px;height:60px">act</button>
<script>
  window.outcome = undefined;
  window.nextAction = null;
  document.getElementById('act').addEventListener('click', () => {
    const action = window.nextAction;
    window.nextAction = null;
    window.outcome = { pending: true };
    Promise.resolve().then(action).then(
      (value) => { window.outcome = { value: value === undefined ? null : value }; },
      (error) => { window.outcome = { error: String(error && error.message || error) }; },
    );
  });
</script></body></html>`;

export const HARNESS_PATH = '/__ports-harness';

export interface Harness {
  browser: Browser;
  page: Page;
  /** Opens (or reopens) the harness page at `path` with the ports loaded. */
  load(path?: string): Promise<void>;
  /** Runs `source` (a function body over `ports`) from a click, and waits for what it resolves. */
  act<T>(source: string): Promise<{ value?: T; error?: string }>;
  /** Starts `source` from a click without waiting. */
  start(source: string): Promise<void>;
  outcome<T>(): Promise<{ value?: T; error?: string }>;
}

export async function openHarness(origin: string): Promise<Harness> {
  const browser = await openBrowser();
  const { page, context } = browser;
  const script = await portsBundle();
  // Every page of the service's origin under the harness path is the harness.
  await context.route(`${origin}${HARNESS_PATH}**`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: HARNESS_PAGE }),
  );
  const harness: Harness = {
    browser,
    page,
    async load(path = HARNESS_PATH) {
      await page.goto(`${origin}${path}`);
      await page.addScriptTag({ content: script });
    },
    async start(source) {
      await page.evaluate((body) => {
        const w = window as unknown as { nextAction: () => unknown; ports: unknown };
        w.nextAction = new Function('ports', body).bind(null, w.ports) as () => unknown;
      }, source);
      await page.click('#act');
    },
    async act<T>(source: string) {
      await harness.start(source);
      return harness.outcome<T>();
    },
    async outcome<T>() {
      const handle = await page.waitForFunction(() => {
        const outcome = (window as unknown as { outcome?: { pending?: boolean } }).outcome;
        return outcome && !outcome.pending ? outcome : null;
      });
      return (await handle.jsonValue()) as { value?: T; error?: string };
    },
  };
  return harness;
}

/** The real service and a browser on its origin, for the tests of one file. */
export function serviceAndHarness(): { readonly service: RunningService; readonly harness: Harness } {
  const world = {} as { service: RunningService; harness: Harness };
  // The hook runs past the service's own start bound (180 s), so a slow start fails in its words, not as a hook timeout.
  beforeAll(async () => {
    world.service = await startService({ LOG_LEVEL: 'warn' });
    world.harness = await openHarness(world.service.origin);
  }, 240_000);
  afterAll(async () => {
    await world.harness?.browser.close();
    await world.service?.stop();
  });
  return world;
}
