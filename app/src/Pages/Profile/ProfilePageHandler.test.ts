/*
 * Runs the profile page's handler against the real blocs, with fake ports, a fake navigator and an
 * in-memory service behind fetch. Setup seeds the account, attaches the handler and waits for the
 * first load; each test then drives it as the view would, through scroll positions, tab choices
 * and account counts. Results are read in two places: the handler's state, and the service's log
 * of requests, whose exact order shows that nothing was asked twice or skipped. Gates and failures
 * are keyed by the same strings as that log.
 */
import { createAppBlocRegistry } from '../../Bloc/app_blocs';
import { AuthBloc } from '../../Bloc/Auth/auth_bloc';
import { GenerateImageBloc } from '../../Bloc/GenerateImage/generate_image_bloc';
import { DeleteImage } from '../../Bloc/GenerateImage/generate_image_event';
import { UserBloc } from '../../Bloc/User/user_bloc';
import { SetUser, SetUserInitial } from '../../Bloc/User/user_event';
import { ApiEndPoints } from '../../Core/Base/api_end_point';
import type { FetchFunction } from '../../Core/Base/base_http_service';
import { writeJsonPreference } from '../../Core/preferenceKeys';
import { User } from '../../Model/user';
import { FakeNavigator } from '../../../test/fakes/navigator';
import { createFakePorts, Deferred, type FakePorts, settle } from '../../../test/fakes/ports';
import { ProfilePageHandler } from './ProfilePageHandler';
import { captureLogLines } from '../../../test/logLines';

// The handlers' debug lines are kept, not printed.
captureLogLines();

/**
 * The number sets the id and both paths, so image(7) is i7 with images/7.jpg; a higher number
 * means a newer image.
 */
const image = (n: number) => ({ _id: `i${n}`, thumbnailImageURL: `images/${n}-thumb.jpg`, generatedImageURL: `images/${n}.jpg` });

/**
 * The service's two histories, five per page, newest first. A page can be
 * held back with a gate (a Deferred the test opens) or made to fail.
 */
class Histories {
  /**
   * History requests are logged as "created 2", deletions as "DELETE" with the path. Account reads
   * are not logged here but counted in sessions, so they don't disturb the expected order.
   */
  readonly asked: string[] = [];
  readonly gates = new Map<string, Deferred<void>>();
  readonly failing = new Set<string>();
  sessions = 0;
  constructor(
    public created: number,
    public downloaded: number,
  ) {}

  /**
   * An arrow property, not a method: setup passes histories.fetch on its own, and this must still
   * point at the instance.
   */
  readonly fetch: FetchFunction = async (input, init) => {
    const url = new URL(input);
    // Deleting the newest created image.
    if (init.method === 'DELETE') {
      this.asked.push(`DELETE ${url.pathname}`);
      // Lowering the total removes the highest number: from 7 to 6, i7 is gone and i6 becomes the
      // newest.
      this.created--;
      return new Response(JSON.stringify({ message: 'Image deleted' }), { status: 200 });
    }
    const page = Number(url.searchParams.get('page'));
    const kind = url.pathname.endsWith('getSuperResolutionOfUser')
      ? 'created'
      : url.pathname.endsWith('getDownloadedSuperResolution')
        ? 'downloaded'
        : 'other';
    // Any path that is neither history counts as an account read and gets the same record back.
    if (kind === 'other') this.sessions++;
    if (kind === 'other') return new Response(JSON.stringify({ _id: 'u1', firstName: 'Ada', lastName: 'Byron' }), { status: 200 });
    const key = `${kind} ${page}`;
    // Logged before the gate is awaited, so a request that is still held back already shows up in
    // the log.
    this.asked.push(key);
    // A key without a gate yields undefined, and the request goes straight on.
    await this.gates.get(key)?.promise;
    if (this.failing.has(key)) return new Response(JSON.stringify({ message: 'nope' }), { status: 500 });
    // Read after the gate, so a total changed while the request was held shapes its answer.
    const total = kind === 'created' ? this.created : this.downloaded;
    // With a total of 7 the numbers run 7 to 1. Page 2 takes positions 5 to 9, which gives 2 and
    // 1; page 3 is past the end and comes back empty, with status 200.
    const numbers = Array.from({ length: total }, (_, i) => total - i).slice((page - 1) * 5, page * 5);
    return new Response(JSON.stringify(numbers.map(image)), { status: 200 });
  };
}

/**
 * Every option has a default, so a test names only what it changes. A null user leaves the user
 * bloc without an account at the start.
 */
async function setup({
  created = 7,
  downloaded = 0,
  prepare = (_ports: FakePorts, _histories: Histories) => {},
  user = { _id: 'u1', firstName: 'Ada', lastName: 'Byron' } as Record<string, unknown> | null,
} = {}) {
  const ports = createFakePorts();
  ports.configDocument.document = { baseUrl: 'http://api.test' };
  const histories = new Histories(created, downloaded);
  // Runs before the blocs and the handler exist, so gates, failures and the connection kind are in
  // place for the very first request.
  prepare(ports, histories);
  const blocs = createAppBlocRegistry({ endpoints: new ApiEndPoints(ports.configDocument), ports, fetch: histories.fetch, toast: () => {} });
  if (user) await blocs.get(UserBloc).add(SetUser(User.fromJson(user)));
  const navigator = new FakeNavigator();
  const ads: string[] = [];
  const handler = new ProfilePageHandler({
    authBloc: blocs.get(AuthBloc),
    userBloc: blocs.get(UserBloc),
    generateBloc: blocs.get(GenerateImageBloc),
    ports,
    navigator,
    nativeAds: {
      loadNativeAd: (factoryId) => {
        ads.push(factoryId);
        return { dispose: () => {} };
      },
    },
  });
  // Attaching starts the first load, and the wait lets it finish: tests begin with page 1 of both
  // lists answered, unless a gate or the connection prevents it.
  handler.attach();
  await settle(20);
  return { ports, histories, handler, navigator, ads, blocs };
}

const ids = (list: readonly { id: string }[]) => list.map((record) => record.id);

/** A scroll view 1000 px tall with 400 px on screen: arriving at its end. */
function arriveAtEnd(handler: ProfilePageHandler) {
  // The first position is half way, the second the very end, so the handler sees the end being
  // reached anew and not the same position reported twice.
  handler.onScroll(300, 600);
  handler.onScroll(600, 600);
}

describe('paging the histories', () => {
  it('seven images: five first, two at the end, then page 3 once, empty, and the number stays 3', async () => {
    const s = await setup();
    expect(ids(s.handler.state.created.images)).toEqual(['i7', 'i6', 'i5', 'i4', 'i3']);
    expect(s.ads).toEqual(['banner']);

    // Page 2 holds only i2 and i1. It is short, yet the page number still moves on to 3.
    arriveAtEnd(s.handler);
    await settle(20);
    expect(ids(s.handler.state.created.images)).toEqual(['i7', 'i6', 'i5', 'i4', 'i3', 'i2', 'i1']);
    expect(s.handler.state.created.nextPage).toBe(3);

    // The empty page 3 adds nothing and leaves the number where it is, so an image added to the
    // service later could still be found there.
    arriveAtEnd(s.handler);
    await settle(20);
    expect(s.handler.state.created.images).toHaveLength(7);
    expect(s.handler.state.created.nextPage).toBe(3);
    expect(s.histories.asked).toEqual(['created 1', 'downloaded 1', 'created 2', 'created 3']);

    // Every later arrival asks for the same page again.
    arriveAtEnd(s.handler);
    await settle(20);
    expect(s.histories.asked.slice(-1)).toEqual(['created 3']);
  });

  it('a second arrival while the page is unanswered asks nothing; the page is appended once and none skipped', async () => {
    const gate = new Deferred<void>();
    // Twelve images make three pages of 5, 5 and 2, which leaves a page after the held one to
    // prove that none is skipped.
    const s = await setup({ created: 12, prepare: (_ports, h) => h.gates.set('created 2', gate) });
    arriveAtEnd(s.handler);
    await settle(20);
    expect(s.handler.state.created.inFlight).toBe(true);
    // Tries both ways of asking twice: a fresh arrival, then the end position reported again.
    arriveAtEnd(s.handler);
    s.handler.onScroll(600, 600);
    await settle(20);
    expect(s.histories.asked.filter((key) => key === 'created 2')).toHaveLength(1);

    gate.resolve();
    await settle(20);
    expect(s.handler.state.created.inFlight).toBe(false);
    expect(ids(s.handler.state.created.images)).toEqual(['i12', 'i11', 'i10', 'i9', 'i8', 'i7', 'i6', 'i5', 'i4', 'i3']);

    // Page 3 being asked next shows that the ignored arrivals did not advance the page number.
    arriveAtEnd(s.handler);
    await settle(20);
    expect(ids(s.handler.state.created.images).slice(10)).toEqual(['i2', 'i1']);
    expect(s.histories.asked).toEqual(['created 1', 'downloaded 1', 'created 2', 'created 3']);
  });

  it('a failed page appends nothing, clears the mark, and the next arrival asks the same page', async () => {
    const s = await setup({ prepare: (_ports, h) => h.failing.add('created 2') });
    arriveAtEnd(s.handler);
    await settle(20);
    expect([s.handler.state.created.images.length, s.handler.state.created.nextPage, s.handler.state.created.inFlight]).toEqual([5, 2, false]);
    // The service recovers, and the page number, still 2, makes the next arrival repeat the failed
    // request.
    s.histories.failing.clear();
    arriveAtEnd(s.handler);
    await settle(20);
    expect(s.handler.state.created.images).toHaveLength(7);
    expect(s.histories.asked.filter((key) => key === 'created 2')).toHaveLength(2);
  });

  it('with the Downloaded tab selected only the downloaded list grows', async () => {
    const s = await setup({ created: 7, downloaded: 6 });
    s.handler.selectTab(1);
    // Both lists have a second page to give, so the created list staying at five shows that the
    // tab decides which one is paged.
    arriveAtEnd(s.handler);
    await settle(20);
    expect(ids(s.handler.state.downloaded.images)).toEqual(['i6', 'i5', 'i4', 'i3', 'i2', 'i1']);
    expect(s.handler.state.created.images).toHaveLength(5);
    expect(s.histories.asked).toEqual(['created 1', 'downloaded 1', 'downloaded 2']);
  });

  it('a count that changes loads that list again from its first page, after an unanswered request, in place of what it held', async () => {
    const s = await setup({ created: 7, downloaded: 6 });
    // The first report matches what was just loaded and causes no request; it is the base that
    // later counts are compared with.
    s.handler.historyCounts(7, 6);
    s.handler.selectTab(1);
    const gate = new Deferred<void>();
    s.histories.gates.set('downloaded 2', gate);
    arriveAtEnd(s.handler);
    await settle(20);
    // A save elsewhere: the account counts one more download while page 2 is unanswered.
    s.histories.downloaded = 7;
    s.handler.historyCounts(7, 7);
    await settle(20);
    // The new count is known but "downloaded 1" is not asked yet: the reload waits for the open
    // request.
    expect(s.histories.asked).toEqual(['created 1', 'downloaded 1', 'downloaded 2']);
    gate.resolve();
    await settle(20);
    // Five images, not twelve or seven: the reload replaced the earlier pages as well as the late
    // answer of page 2, and paging goes on from page 2.
    expect(ids(s.handler.state.downloaded.images)).toEqual(['i7', 'i6', 'i5', 'i4', 'i3']);
    expect(s.handler.state.downloaded.nextPage).toBe(2);
    expect(s.histories.asked).toEqual(['created 1', 'downloaded 1', 'downloaded 2', 'downloaded 1']);

    // The same count again asks nothing; the created list changes only with its own count.
    s.handler.historyCounts(7, 7);
    await settle(20);
    expect(s.histories.asked).toHaveLength(4);
    s.histories.created = 6;
    s.handler.historyCounts(6, 7);
    await settle(20);
    expect(s.histories.asked.slice(4)).toEqual(['created 1']);
    expect(ids(s.handler.state.created.images)).toEqual(['i6', 'i5', 'i4', 'i3', 'i2']);
  });

  // Two edge cases: 598 of 600 is still not the end, and a maximum of 0 means there is nothing to
  // scroll, even though the offset equals it.
  it.each([
    ['short of the end', [[100, 600], [598, 600]]],
    ['content that fits the screen', [[0, 0]]],
  ])('asks nothing %s', async (_name, positions) => {
    const s = await setup();
    for (const [offset, max] of positions) s.handler.onScroll(offset!, max!);
    await settle(20);
    expect(s.histories.asked).toEqual(['created 1', 'downloaded 1']);
  });
});

describe('start-up by connectivity', () => {
  it('offline ("none") takes the names from the stored account and asks nothing', async () => {
    const s = await setup({
      user: null,
      prepare: (ports) => {
        ports.connectivity.kind = 'none';
        void ports.preferences
          .open()
          .then((store) => writeJsonPreference(store, 'user_data', User.fromJson({ firstName: 'Grace', lastName: 'Hopper' })));
      },
    });
    expect([s.handler.state.offlineFirstName, s.handler.state.offlineLastName]).toEqual(['Grace', 'Hopper']);
    // No request, no ad, and not online: this start-up relies on the stored names alone.
    expect([s.histories.asked, s.ads, s.handler.online]).toEqual([[], [], false]);
    arriveAtEnd(s.handler);
    await settle(20);
    expect(s.histories.asked).toEqual([]);
  });

  it('another link kind loads nothing and draws as offline', async () => {
    const s = await setup({ prepare: (ports) => (ports.connectivity.kind = 'other') });
    // Unlike "none", this kind doesn't read the stored names either, so the first name stays null.
    expect([s.handler.online, s.handler.state.offlineFirstName, s.histories.asked]).toEqual([false, null, []]);
  });

  it('online without an account record asks for the session, one request at a time, until it is there', async () => {
    const s = await setup({ user: null });
    // The start-up's own session request has been answered already.
    expect(s.histories.sessions).toBe(1);
    // Takes the account away again; with one present, ensureUser would have nothing to ask for.
    await s.blocs.get(UserBloc).add(SetUserInitial());
    s.handler.ensureUser();
    // The second call comes while the first request is open and must not add another: the count
    // goes from 1 to 2, not 3.
    s.handler.ensureUser();
    await settle(20);
    expect(s.histories.sessions).toBe(2);
    expect(s.blocs.get(UserBloc).state.user?.firstName).toBe('Ada');
    // The account has arrived, so this call asks nothing.
    s.handler.ensureUser();
    expect(s.histories.sessions).toBe(2);
  });

  it('the settings icon opens the settings page', async () => {
    const s = await setup();
    s.handler.openSettings();
    expect(s.navigator.moves).toEqual(['push SettingPage']);
  });
});

test('an image deleted on its detail page leaves the lists at once; the account is read again, and its new count reloads the list', async () => {
  const s = await setup({ created: 7 });
  // Sets the base count, so that the 6 reported later is seen as a change.
  s.handler.historyCounts(7, 0);
  // Loads page 2 directly, without a scroll, so all seven images are held before the deletion.
  s.handler.fetchPaginationImages();
  await settle();
  expect(s.handler.state.created.images.map((i) => i.id)).toEqual(['i7', 'i6', 'i5', 'i4', 'i3', 'i2', 'i1']);
  const sessions = s.histories.sessions;
  // Emptied in place, since the field is readonly; from here on the log holds only what the
  // deletion causes.
  s.histories.asked.length = 0;
  await s.blocs.get(GenerateImageBloc).add(DeleteImage({ imageId: 'i7', onSuccess: () => {}, onError: () => {} }));
  await settle();
  // Six images without any list request: the handler dropped i7 from what it already held.
  expect(s.handler.state.created.images.map((i) => i.id)).toEqual(['i6', 'i5', 'i4', 'i3', 'i2', 'i1']);
  expect(s.histories.sessions).toBe(sessions + 1);
  // The view hands the new count over; the pages after the first moved up, so the list starts again.
  s.handler.historyCounts(6, 0);
  await settle();
  expect(s.histories.asked).toEqual(['DELETE /superResolution/i7', 'created 1']);
  // Back to one page of five: i1 was in the old list but now belongs to page 2, which has not been
  // asked for again.
  expect(s.handler.state.created.images.map((i) => i.id)).toEqual(['i6', 'i5', 'i4', 'i3', 'i2']);
});
