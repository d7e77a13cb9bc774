// Chromium found on PATH (or CHROMIUM_PATH), driven by playwright-core with a
// fresh profile. Never a browser download.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { repoRoot } from './service.ts';

export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export interface Browser {
  context: BrowserContext;
  /** The fresh profile folder; it names this browser's processes. */
  profile: string;
  page: Page;
  close: () => Promise<void>;
}

export interface BrowserOptions {
  /** 'block' keeps the web build's service worker out, for a run about code that never arrived. */
  serviceWorkers?: 'allow' | 'block';
  /** The browser's minimum font size in px, as a user with large text sets it in the settings. */
  minimumFontSize?: number;
}

/** A phone-sized window (the app's 360 by 690 design) in a fresh profile. */
export async function openBrowser({ serviceWorkers = 'allow', minimumFontSize }: BrowserOptions = {}): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), 'zoomix-chromium-'));
  if (minimumFontSize !== undefined) {
    // The profile's own settings file, where the browser keeps what its settings page sets.
    mkdirSync(join(profile, 'Default'), { recursive: true });
    writeFileSync(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({ webkit: { webprefs: { minimum_font_size: minimumFontSize, minimum_logical_font_size: minimumFontSize } } }),
    );
  }
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 360, height: 690 },
    serviceWorkers,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  // Every wait gets room for a machine that other work keeps busy; a journey
  // that fails still fails, only later.
  context.setDefaultTimeout(60_000);
  context.setDefaultNavigationTimeout(60_000);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    profile,
    page,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Runs `run` in a browser of its own (a device of its own), closed afterwards whatever happens. */
export async function withBrowser(run: (browser: Browser) => Promise<void>, options?: BrowserOptions): Promise<void> {
  const browser = await openBrowser(options);
  try {
    await run(browser);
  } finally {
    await browser.close();
  }
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
