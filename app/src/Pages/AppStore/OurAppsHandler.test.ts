/*
 * Runs the catalogue page's handler with the real bloc registry between a scripted back end and
 * fake platform ports. Each test builds its own world through setup, which attaches the handler
 * and waits for the start-up work. What the handler did is then read from the fakes: requests,
 * page moves, shared texts and opened addresses. The captured log lines show the one outcome that
 * reaches no port.
 */
import { createAppBlocRegistry } from '../../Bloc/app_blocs';
import { AppListBloc } from '../../Bloc/AppListing/app_listing_bloc';
import { ApiEndPoints } from '../../Core/Base/api_end_point';
import { AppListing } from '../../Model/appListing';
import { ScriptedBackEnd } from '../../../test/fakes/backEnd';
import { FakeNavigator } from '../../../test/fakes/navigator';
import { createFakePorts, type FakePorts, settle } from '../../../test/fakes/ports';
import { OurAppsHandler } from './OurAppsHandler';
import { captureLogLines } from '../../../test/logLines';

const logs = captureLogLines();
const shot = (n: number) => ({ _id: `s${n}`, imageURL: `apps/shot-${n}.png`, thumbnail: `apps/shot-${n}-thumb.png` });
const APP = AppListing.fromJson({
  _id: 'a1',
  appName: 'Zoomix Collage',
  androidURL: 'https://play.google.com/store/apps/details?id=com.zoomix.collage',
  screenshot: [shot(1), shot(2), shot(3), shot(4)],
});

/**
 * The prepare callback runs before the handler exists, because attaching asks for the connection
 * and may at once send the catalogue request.
 */
async function setup(prepare = (_ports: FakePorts) => {}) {
  const ports = createFakePorts();
  ports.configDocument.document = { baseUrl: 'http://api.test' };
  prepare(ports);
  const backEnd = new ScriptedBackEnd().reply('/appList', { status: 200, body: [AppListing.toJson(APP)] });
  const blocs = createAppBlocRegistry({
    endpoints: new ApiEndPoints(ports.configDocument),
    ports,
    fetch: backEnd.fetch,
    toast: () => {},
  });
  const navigator = new FakeNavigator();
  const handler = new OurAppsHandler({
    appListBloc: blocs.get(AppListBloc),
    ports,
    navigator,
    toast: () => {},
    imageStorageBaseUrl: 'https://img.test/',
  });
  handler.attach();
  // Lets the connectivity answer, the request and the bloc's state change finish, so the tests can
  // assert without waiting themselves.
  await settle(20);
  return { ports, backEnd, navigator, handler, blocs };
}

it('online it asks for the catalogue; offline it asks nothing', async () => {
  const online = await setup();
  expect(online.backEnd.requests).toEqual(['GET /appList']);
  expect(online.blocs.get(AppListBloc).state.appListing.map((app) => app.appName)).toEqual(['Zoomix Collage']);
  const offline = await setup((ports) => (ports.connectivity.kind = 'none'));
  expect([offline.backEnd.requests, offline.handler.online]).toEqual([[], false]);
});

it('a tap on the third screenshot opens the pager on it, over every full image of the app', async () => {
  const s = await setup();
  // The index counts from zero, so 2 is the third screenshot.
  s.handler.openScreenshot(APP, 2);
  const images = [1, 2, 3, 4].map((n) => `https://img.test/apps/shot-${n}.png`);
  expect(s.navigator.moves).toEqual([`push OurAppsImagePage ${JSON.stringify({ images, index: 2 })}`]);
});

it('share hands the store link to the share sheet; download opens it when it can, else only logs', async () => {
  const s = await setup();
  await s.handler.share(APP);
  await s.handler.openStore(APP);
  expect(s.ports.share.texts).toEqual([{ text: APP.androidURL }]);
  expect(s.ports.urlLauncher.opened).toEqual([APP.androidURL]);
  s.ports.urlLauncher.openable = false;
  await s.handler.openStore(APP);
  // Still one address: the second call stopped at canOpen and opened nothing.
  expect(s.ports.urlLauncher.opened).toHaveLength(1);
  expect(logs.some((line) => line.includes(`Could not launch ${APP.androidURL}`))).toBe(true);
});
