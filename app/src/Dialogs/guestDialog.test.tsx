/*
 * Drives the guest prompt's handler without rendering it. Fakes record the page moves, the toasts
 * and the number of closes. The handler asks for the connection once when attached, and "Continue"
 * decides from that stored answer, so most tests call `flush` between setting up and continuing.
 */
import type { ConnectionKind } from '../platform/ports';
import { Deferred, FakeConnectivity } from '../../test/fakes/ports';
import { FakeNavigator } from '../../test/fakes/navigator';
import { GuestDialogHandler } from './guestDialog';

/**
 * A zero-length timer fires after the promise callbacks already queued, which gives the
 * connectivity answer time to reach the state.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(target: string, kind: ConnectionKind | Deferred<ConnectionKind> = 'wifi') {
  const connectivity = new FakeConnectivity();
  connectivity.kind = kind;
  const navigator = new FakeNavigator();
  const toasts: string[] = [];
  let closes = 0;
  const handler = new GuestDialogHandler(
    { connectivity, navigator, toast: (message) => void toasts.push(message), close: () => void closes++ },
    target,
  );
  handler.attach();
  // `closes` is handed out as a function because the counter is a plain number; returning it
  // directly would freeze it at 0.
  return { handler, connectivity, navigator, toasts, closes: () => closes };
}

describe('the sign-in prompt for guests', () => {
  it('"generate": closes itself, then opens the login page with the way back', async () => {
    const world = setUp('generate');
    await flush();
    world.handler.continue();
    expect(world.closes()).toBe(1);
    expect(world.navigator.moves).toEqual(['push LoginPage {"navigate":"generate"}']);
  });

  it('another target opens the login page without arguments and stays open beneath it', async () => {
    // Any target other than "generate" takes this path; the empty string stands for no particular
    // destination.
    const world = setUp('');
    await flush();
    world.handler.continue();
    expect(world.closes()).toBe(0);
    expect(world.navigator.moves).toEqual(['push LoginPage']);
  });

  it.each<[string, ConnectionKind]>([
    ['offline', 'none'],
    ['on another kind of link', 'other'],
  ])('%s: "No Internet Connection" and the dialog stays', async (_, kind) => {
    const world = setUp('generate', kind);
    await flush();
    world.handler.continue();
    expect(world.toasts).toEqual(['No Internet Connection']);
    expect(world.closes()).toBe(0);
    expect(world.navigator.moves).toEqual([]);
  });

  it('before the connectivity query has answered counts as offline', () => {
    // This answer never comes, so the connection stays null, and null is treated like being
    // offline.
    const world = setUp('generate', new Deferred<ConnectionKind>());
    world.handler.continue();
    expect(world.toasts).toEqual(['No Internet Connection']);
  });

  it('keeps its first answer: opened offline, still offline after the network returns', async () => {
    const world = setUp('generate', 'none');
    await flush();
    // Changes only what a new query would return. "Continue" reads the stored answer and does not
    // ask again, hence the single query counted below.
    world.connectivity.kind = 'wifi';
    world.handler.continue();
    expect(world.toasts).toEqual(['No Internet Connection']);
    expect(world.connectivity.queries).toBe(1);
  });
});
