// What the journeys of one file share: the real service on a free port with a
// fresh data folder, and (for most) one Chromium, started before the file's
// tests and stopped after them.
import { after, before } from 'node:test';
import type { Page } from 'playwright-core';
import { openBrowser, type Browser } from './browser.ts';
import { startService, type RunningService } from './service.ts';

export interface JourneyContext {
  readonly service: RunningService;
  readonly browser: Browser;
}

export function serviceForJourneys(env: Record<string, string> = {}): { readonly service: RunningService } {
  const context: { service?: RunningService } = {};
  before(async () => {
    context.service = await startService(env);
  });
  after(async () => {
    await context.service?.stop();
  });
  return {
    get service() {
      if (!context.service) throw new Error('the service is not started yet');
      return context.service;
    },
  };
}

export function serviceAndBrowserForJourneys(env: Record<string, string> = {}): JourneyContext {
  const started = serviceForJourneys(env);
  let browser: Browser | undefined;
  before(async () => {
    browser = await openBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  return {
    get service() {
      return started.service;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not open yet');
      return browser;
    },
  };
}

/**
 * Passes the splash screen's five seconds on the page's clock. The first
 * frame may wait for the font (a few seconds at most when it cannot load),
 * so the clock is moved until the splash screen is drawn. A clock left
 * running may have passed it already on a busy machine.
 */
export async function passSplash(page: Page): Promise<void> {
  const splash = page.getByTestId('splash-screen');
  const shell = page.getByTestId('bottom-nav-bar');
  for (let i = 0; i < 10 && !(await splash.isVisible()) && !(await shell.isVisible()); i++) {
    await page.clock.runFor(500);
    await page.waitForTimeout(100);
  }
  await splash.or(shell).first().waitFor();
  if (await splash.isVisible()) await page.clock.runFor(5_100);
}
