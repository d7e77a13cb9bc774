// The browser's back button, URL launcher, secure store and update check
// twins in real Chromium: history and the Escape key, new tabs, local storage.
import { HARNESS_PATH, serviceAndHarness } from './webHarness';

jest.setTimeout(60_000);

const world = serviceAndHarness();

// The route is set on the context and not on the page, so it also answers in tabs the launcher
// opens, and no test depends on that address existing.
beforeAll(async () => {
  await world.harness.browser.context.route('https://zoomix.test/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>elsewhere</title>' }),
  );
});

/** The app's page, with the page the user came from beneath it in the history. */
async function openApp(): Promise<void> {
  // The harness route matches this address too, but `goto` alone leaves the ports out, since this
  // entry is only the place a Back press falls back to. `load` then adds the `?app` entry above
  // it, with the ports.
  await world.harness.page.goto(`${world.service.origin}${HARNESS_PATH}?before`);
  await world.harness.load(`${HARNESS_PATH}?app`);
}

/** Subscribes handlers that note their calls in `window.presses` and answer `consume[i]`. */
async function subscribe(...consume: boolean[]): Promise<void> {
  // Handlers are subscribed from left to right, so the last argument belongs to the newest one,
  // and `h0` is the oldest. A second call starts a new `presses` list but does not unsubscribe the
  // earlier handlers, which would write to the new list if a press got as far as them.
  await world.harness.page.evaluate((answers) => {
    const w = window as unknown as {
      presses: string[];
      off: Array<() => void>;
      ports: { backButton: { subscribe(handler: () => boolean): () => void } };
    };
    w.presses = [];
    // The comma expression notes the call first and then returns the handler's answer.
    w.off = answers.map((answer, i) => w.ports.backButton.subscribe(() => (w.presses.push(`h${i}`), answer)));
  }, consume);
}

const presses = () => world.harness.page.evaluate(() => (window as unknown as { presses: string[] }).presses);

/** The handlers' calls once there are `count` of them (popstate comes after the history move). */
async function pressesOnce(count: number): Promise<string[]> {
  // Waits for at least `count` calls and then returns the whole list, so a call too many still
  // shows up in the comparison.
  await world.harness.page.waitForFunction((n) => (window as unknown as { presses: string[] }).presses.length >= n, count);
  return presses();
}

describe('back button', () => {
  test('a consumed Back press stays in the app and the next press comes to the handler again', async () => {
    await openApp();
    await subscribe(true);
    await world.harness.page.goBack();
    expect(await pressesOnce(1)).toEqual(['h0']);
    // The second press shows that consuming the first one left the app with an entry to go back
    // from; without it this press would leave for `?before`.
    await world.harness.page.goBack();
    expect(await pressesOnce(2)).toEqual(['h0', 'h0']);
    expect(world.harness.page.url()).toMatch(/\?app$/);
  });

  test('the newest handler runs first and one that consumes the press stops it', async () => {
    await openApp();
    // `h1` is the newest and answers false, so the press goes on to `h0`, which consumes it: the
    // order is h1, h0.
    await subscribe(true, false);
    await world.harness.page.goBack();
    expect(await pressesOnce(2)).toEqual(['h1', 'h0']);
    // Now the newest handler consumes the press, so neither the new `h0` nor the two handlers from
    // the first call are reached.
    await subscribe(false, true);
    await world.harness.page.keyboard.press('Escape');
    // Escape moves no history, so there is no popstate to wait for and the calls are read at once.
    expect(await presses()).toEqual(['h1']);
  });

  test('Escape runs the handlers but never leaves the page', async () => {
    await openApp();
    // The handler does not consume the press, which is the case where Back would leave the app.
    await subscribe(false);
    await world.harness.page.keyboard.press('Escape');
    expect(await presses()).toEqual(['h0']);
    expect(world.harness.page.url()).toMatch(/\?app$/);
  });

  test.each([
    ['no handler consumes it', false],
    ['every handler has unsubscribed', true],
  ])('Back leaves the app when %s', async (_case, unsubscribe) => {
    await openApp();
    await subscribe(false);
    if (unsubscribe) await world.harness.page.evaluate(() => (window as unknown as { off: Array<() => void> }).off.forEach((off) => off()));
    await world.harness.page.goBack();
    await world.harness.page.waitForURL(/\?before$/);
  });

  test('exit leaves the app for a blank page', async () => {
    await openApp();
    // The handler would consume a Back press, so leaving the page shows that `exitApp` does not
    // ask it.
    await subscribe(true);
    // `act` would look for its outcome on a page that has just been left, so the port is called
    // directly.
    await world.harness.page.evaluate(() => (window as unknown as { ports: { backButton: { exitApp(): void } } }).ports.backButton.exitApp());
    await world.harness.page.waitForURL('about:blank');
  });
});

describe('URL launcher', () => {
  beforeEach(() => world.harness.load());

  // Text that is no address at all answers false like a refused scheme, and does not reject.
  test.each([
    ['https://play.google.com/store/apps/details?id=com.zoomix.app', true],
    ['http://127.0.0.1:8080/privacy-policy.html', true],
    ['mailto:support@zoomix.local', true],
    ['market://details?id=com.zoomix.app', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s can be opened: %p', async (url, expected) => {
    expect(await world.harness.act(`return ports.urlLauncher.canOpen(${JSON.stringify(url)});`)).toEqual({ value: expected });
  });

  test('a web page opens in a new tab that cannot reach back to the app', async () => {
    const opened = world.harness.page.waitForEvent('popup');
    expect(await world.harness.act("return ports.urlLauncher.open('https://zoomix.test/store');")).toEqual({ value: true });
    const tab = await opened;
    expect(tab.url()).toBe('https://zoomix.test/store');
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    // The tests share one browser context, so the tab would otherwise stay open for those that
    // follow.
    await tab.close();
  });

  test('a store link of the phone is refused without opening anything', async () => {
    let tabs = 0;
    world.harness.page.on('popup', () => tabs++);
    expect(await world.harness.act("return ports.urlLauncher.open('market://details?id=com.zoomix.app');")).toEqual({ value: false });
    expect(tabs).toBe(0);
  });

  test('a mail address goes to the mail handler and the app stays', async () => {
    expect(await world.harness.act("return ports.urlLauncher.open('mailto:support@zoomix.local');")).toEqual({ value: true });
    await world.harness.page.waitForTimeout(200);
    expect(world.harness.page.url()).toBe(`${world.service.origin}${HARNESS_PATH}`);
    // The ports are injected by `load`, so a page that had navigated and come back to the same
    // address would no longer have them.
    expect(await world.harness.page.evaluate(() => typeof (window as unknown as { ports?: unknown }).ports)).toBe('object');
  });
});

test('the secure store keeps values across reloads under its own keys, and deletes them', async () => {
  await world.harness.load();
  await world.harness.act("return ports.secureStore.setItem('zoomix.auth_token', 'tok-1');");
  await world.harness.load();
  expect(await world.harness.act("return ports.secureStore.getItem('zoomix.auth_token');")).toEqual({ value: 'tok-1' });
  // The stored key is the prefix `zoomix.secure.` followed by the caller's key, which is why
  // `zoomix` appears twice. The comparison covers the origin's whole local storage, so a test
  // above that left an entry there would break it.
  expect(await world.harness.page.evaluate(() => Object.keys(localStorage))).toEqual(['zoomix.secure.zoomix.auth_token']);
  await world.harness.act("return ports.secureStore.deleteItem('zoomix.auth_token');");
  expect(await world.harness.act("return ports.secureStore.getItem('zoomix.auth_token');")).toEqual({ value: null });
});

test('the browser has no store: the update check answers no update', async () => {
  await world.harness.load();
  expect(await world.harness.act('return ports.inAppUpdates.checkForUpdate();')).toEqual({
    value: { updateAvailable: false, storeVersion: null },
  });
});
