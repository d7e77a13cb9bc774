/*
 * Runs the tap, ad, request and offline rules of HistoryTabHandler against both of its subclasses,
 * with one table row per tab. The setup puts real blocs over a scripted back end and fake ports,
 * attaches the handler and lets it settle, so a test starts with the stored counter and the
 * connection answer already handled. The ad slot is a recorder: the test decides whether an ad is
 * loaded and ends it by hand, which lets it check the state while the ad is still up. Results are
 * read from the navigator's moves, the ad events, the requests and the preference store.
 */
import { createAppBlocRegistry } from '../../Bloc/app_blocs';
import { AuthBloc } from '../../Bloc/Auth/auth_bloc';
import { GenerateImageBloc } from '../../Bloc/GenerateImage/generate_image_bloc';
import { UserBloc } from '../../Bloc/User/user_bloc';
import { SessionRequest } from '../../Bloc/Auth/auth_event';
import { ApiEndPoints } from '../../Core/Base/api_end_point';
import { UserImages } from '../../Model/UserImages';
import { ScriptedBackEnd } from '../../../test/fakes/backEnd';
import { FakeNavigator } from '../../../test/fakes/navigator';
import { createFakePorts, type FakePorts, settle } from '../../../test/fakes/ports';
import { CreatedTabHandler } from './createTab/CreatedTabHandler';
import { DownloadedTabHandler } from './DownloadImageTab/DownloadedTabHandler';
import type { InterstitialOutcome } from '../../Core/ad_seams';
import type { HistoryTabDeps, HistoryTabHandler } from './historyTabHandler';
import { captureLogLines } from '../../../test/logLines';

// The handlers' debug lines are kept, not printed.
captureLogLines();

const RECORD = UserImages.fromJson({
  _id: 'r1',
  uploadedImageURL: 'images/r1-source.jpg',
  generatedImageURL: 'images/r1-enhanced.jpg',
  thumbnailImageURL: 'images/r1-thumb.jpg',
});

interface Tab {
  name: string;
  Handler: new (deps: HistoryTabDeps) => HistoryTabHandler;
  countKey: string;
  /**
   * Seeded and read back to prove that taps on one tab leave the other tab's counter alone.
   */
  otherCountKey: string;
  cacheKey: string;
  path: string;
  /**
   * The navigator's record of the push, compared as text, so the order of the parameters counts
   * too.
   */
  detail: string;
  /** The created tab writes its ads' unit id and the ad to the log. */
  logsAds: boolean;
}

const TABS: Tab[] = [
  {
    name: 'created',
    Handler: CreatedTabHandler,
    countKey: 'count1',
    otherCountKey: 'count2',
    cacheKey: 'generateImage',
    path: '/user/getSuperResolutionOfUser',
    detail:
      'push CreateImagePage {"imageId":"r1","uploadedImageURL":"images/r1-source.jpg","thumbnailImageURL":"images/r1-thumb.jpg","generatedImageURL":"images/r1-enhanced.jpg"}',
    logsAds: true,
  },
  {
    name: 'downloaded',
    Handler: DownloadedTabHandler,
    countKey: 'count2',
    otherCountKey: 'count1',
    cacheKey: 'images',
    path: '/user/getDownloadedSuperResolution',
    detail: 'push DownloadImagePage {"generatedImageURL":"images/r1-enhanced.jpg"}',
    logsAds: false,
  },
];

async function setup(
  tab: Tab,
  {
    signedIn = true,
    adLoaded = true,
    prepare = async (_ports: FakePorts) => {},
  }: { signedIn?: boolean; adLoaded?: boolean; prepare?: (ports: FakePorts) => Promise<void> | void } = {},
) {
  const ports = createFakePorts();
  ports.configDocument.document = { baseUrl: 'http://api.test' };
  // Preferences and connectivity have to be set before attach, because the handler reads both
  // while the setup settles.
  await prepare(ports);
  const backEnd = new ScriptedBackEnd()
    .reply('/user/getUserById', { status: 200, body: { _id: 'u1', firstName: 'Ada' } })
    .reply(tab.path, { status: 200, body: [] });
  const blocs = createAppBlocRegistry({ endpoints: new ApiEndPoints(ports.configDocument), ports, fetch: backEnd.fetch, toast: () => {} });
  // The handler takes the account from AuthBloc's state when the connection answer arrives; with
  // no user there it loads no ad.
  if (signedIn) await blocs.get(AuthBloc).add(SessionRequest({ onSuccess: () => {}, onError: () => {} }));
  // Drops the session's own request, leaving the list to what the handler asks for.
  backEnd.requests.length = 0;
  const navigator = new FakeNavigator();
  const events: string[] = [];
  // A recorder of the shared slot: the test decides whether an ad is loaded and how its show ends.
  let afterAd: ((outcome: InterstitialOutcome) => void) | null = null;
  const logged: Array<{ logUnitId?: boolean } | { logAd?: boolean } | undefined> = [];
  const handler = new tab.Handler({
    authBloc: blocs.get(AuthBloc),
    userBloc: blocs.get(UserBloc),
    generateBloc: blocs.get(GenerateImageBloc),
    ports,
    navigator,
    imageStorageBaseUrl: 'https://img.test/',
    ads: {
      createInterstitialAd: (options) => {
        events.push('load ad');
        logged.push(options);
      },
      showLoadedInterstitial: (next, options) => {
        // An empty slot answers false and records nothing; the handler then has to open the page
        // itself.
        if (!adLoaded) return false;
        events.push('show ad');
        logged.push(options);
        afterAd = next;
        return true;
      },
    },
  });
  handler.attach();
  await settle(20);
  const endAd = (outcome: InterstitialOutcome) => {
    // The callback is taken out before it runs, so ending the same ad twice reports one outcome.
    const next = afterAd;
    afterAd = null;
    next?.(outcome);
  };
  const dismissAd = () => endAd('dismissed');
  return { ports, backEnd, navigator, events, handler, dismissAd, endAd, logged };
}

const stored = async (ports: FakePorts, key: string) => (await ports.preferences.open()).getInt(key);

describe.each(TABS)('the $name tab', (tab) => {
  it('third tap with an ad loaded: the page at once twice, then the ad, then the page; the counter is back at 0', async () => {
    const s = await setup(tab, { prepare: async (ports) => void (await ports.preferences.open()).setInt(tab.otherCountKey, 1) });
    expect(s.events).toEqual(['load ad']);
    s.handler.tap(RECORD);
    s.handler.tap(RECORD);
    expect(s.navigator.moves).toEqual([tab.detail, tab.detail]);
    s.handler.tap(RECORD);
    // The third tap makes the count 3, which is over 2, so the page waits: still two moves, with
    // opening true until the ad ends.
    expect([s.navigator.moves.length, s.handler.state.opening, s.events]).toEqual([2, true, ['load ad', 'show ad']]);
    s.dismissAd();
    expect(s.navigator.moves).toEqual([tab.detail, tab.detail, tab.detail]);
    expect([s.handler.state.opening, s.events.at(-1)]).toEqual([false, 'load ad']);
    await settle(20);
    // updateCount(3) writes the state's count once the store has opened, and by then tap has reset
    // it, so 0 is stored and not 3.
    expect(await stored(s.ports, tab.countKey)).toBe(0);
    expect(await stored(s.ports, tab.otherCountKey)).toBe(1);
    // The fourth tap counts as the first again.
    s.handler.tap(RECORD);
    expect(s.navigator.moves).toHaveLength(4);
    await settle(20);
    expect(await stored(s.ports, tab.countKey)).toBe(1);
  });

  it('a counter of 2 from an earlier run sends the first tap through the slot; an empty slot opens the page at once', async () => {
    const s = await setup(tab, {
      adLoaded: false,
      prepare: async (ports) => void (await ports.preferences.open()).setInt(tab.countKey, 2),
    });
    // 2 + 1 = 3 asks the slot, which answers false, and the handler opens the page within the same
    // call, so the check needs no wait. The counter still goes back to 0 although no ad was seen.
    s.handler.tap(RECORD);
    expect([s.navigator.moves, s.handler.state.opening]).toEqual([[tab.detail], false]);
    await settle(20);
    expect(await stored(s.ports, tab.countKey)).toBe(0);
  });

  it.each([
    ['dismissed', ['load ad', 'show ad', 'load ad']],
    ['failedToShow', ['load ad', 'show ad']],
  ] as const)('an ad %s: the detail page opens, and only a dismissal loads the next ad', async (outcome, events) => {
    const s = await setup(tab, { prepare: async (ports) => void (await ports.preferences.open()).setInt(tab.countKey, 2) });
    s.handler.tap(RECORD);
    s.endAd(outcome);
    // Both outcomes push the page and release opening; after failedToShow the list ends at the
    // show, as no further load is asked for.
    expect([s.navigator.moves, s.handler.state.opening, s.events]).toEqual([[tab.detail], false, events]);
  });

  it('asks the ads to write their unit id and the ad to the log on the created tab only', async () => {
    const s = await setup(tab, { prepare: async (ports) => void (await ports.preferences.open()).setInt(tab.countKey, 2) });
    s.handler.tap(RECORD);
    // One load and one show, in that order. The ad is left running, since a dismissal would add a
    // second load. The downloaded tab passes a real false, not a missing value.
    expect(s.logged).toEqual([{ logUnitId: tab.logsAds }, { logAd: tab.logsAds }]);
  });

  it('online it asks page 1 itself and loads an ad only for an account', async () => {
    const withAccount = await setup(tab);
    expect(withAccount.backEnd.requests.filter((r) => r.endsWith(tab.path))).toHaveLength(1);
    const without = await setup(tab, { signedIn: false });
    expect(without.events).toEqual([]);
  });

  it.each([
    ['the last stored page', JSON.stringify([{ thumbnailImageURL: 'images/3-thumb.jpg' }, { thumbnailImageURL: 'images/4-thumb.jpg' }]), ['images/3-thumb.jpg', 'images/4-thumb.jpg']],
    ['nothing when nothing is stored', null, []],
    ['nothing after an empty last page', '[]', []],
  ])('offline it shows %s', async (_name, cached, expected) => {
    const s = await setup(tab, {
      prepare: async (ports) => {
        ports.connectivity.kind = 'none';
        // The null case leaves the key unwritten, which differs from a stored empty list; both
        // must end with no thumbnails.
        if (cached !== null) await (await ports.preferences.open()).setString(tab.cacheKey, cached);
      },
    });
    expect(s.handler.state.offlineThumbnails).toEqual(expected);
    expect(s.backEnd.requests.filter((r) => r.endsWith(tab.path))).toEqual([]);
  });
});
