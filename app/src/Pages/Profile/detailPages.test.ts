/*
 * Runs the two detail page handlers without drawing any page, over real blocs and a scripted back
 * end. Each test builds its own world(), which signs in if asked, attaches both handlers and
 * returns arrays that record toasts, shares, saves and ad requests. A test then calls a handler
 * method, lets pending work finish with settle(), and reads those arrays. Anything that changes an
 * outcome, such as answerSaves() or a seeded preference, has to be set before the action it
 * affects.
 */
import { createAppBlocRegistry } from '../../Bloc/app_blocs';
import { AuthBloc } from '../../Bloc/Auth/auth_bloc';
import { SessionRequest } from '../../Bloc/Auth/auth_event';
import { GenerateImageBloc } from '../../Bloc/GenerateImage/generate_image_bloc';
import { ApiEndPoints } from '../../Core/Base/api_end_point';
import { writeJsonPreference } from '../../Core/preferenceKeys';
import { UserImages } from '../../Model/UserImages';
import { ScriptedBackEnd } from '../../../test/fakes/backEnd';
import { FakeNavigator } from '../../../test/fakes/navigator';
import { createFakePorts, settle } from '../../../test/fakes/ports';
import { SavedImageNames } from '../ImagePage/galleryImageName';
import { CreateImagePageHandler } from './createTab/CreateImagePageHandler';
import { DownloadImagePageHandler } from './DownloadImageTab/DownloadImagePageHandler';
import { captureLogLines } from '../../../test/logLines';

// The handlers' debug lines are kept, not printed.
captureLogLines();

const BASE = 'https://img.test/';
/**
 * The three paths differ, so an assertion can tell which of the files was saved or shared.
 */
const PATHS = {
  imageId: 'r1',
  uploadedImageURL: 'images/a-source.jpg',
  thumbnailImageURL: 'images/a-thumb.jpg',
  generatedImageURL: 'images/a-enhanced.jpg',
};
// 16 December 2024, 13:05 local time.
const AT = new Date(2024, 11, 16, 13, 5).getTime();

/**
 * The defaults describe the path where all goes well; a test overrides just the answer it is
 * about. recordStatus is the reply to recording a download, deleteStatus the reply to deleting r1.
 */
async function world({ recordStatus = 200, signedIn = true, deleteStatus = 200 } = {}) {
  const ports = createFakePorts();
  ports.configDocument.document = { baseUrl: 'http://api.test' };
  const backEnd = new ScriptedBackEnd()
    .reply('/user/getUserById', { status: 200, body: { _id: 'u1' } })
    .reply('/superResolution/downloadImages', { status: recordStatus, body: { message: recordStatus === 200 ? 'Download recorded' : 'Not yours' } })
    .reply('/superResolution/r1', {
      status: deleteStatus,
      body: { message: deleteStatus === 200 ? 'Image deleted' : 'This image was not found among your images' },
    });
  // The registry gets a toast that does nothing, so `toasts` below holds only messages the page
  // handlers show themselves.
  const blocs = createAppBlocRegistry({ endpoints: new ApiEndPoints(ports.configDocument), ports, fetch: backEnd.fetch, toast: () => {} });
  // Awaited before the handlers are attached, because a detail page checks for the account once,
  // on start, to decide whether to load its ad.
  if (signedIn) await blocs.get(AuthBloc).add(SessionRequest({ onSuccess: () => {}, onError: () => {} }));
  const toasts: string[] = [];
  const toastLengths: Array<string | undefined> = [];
  const shared: string[] = [];
  const saves: Array<[string, string]> = [];
  const ads: string[] = [];
  const common = {
    authBloc: blocs.get(AuthBloc),
    share: {
      shareText: async (text: string) => {
        shared.push(text);
        return 'shared' as const;
      },
    },
    nativeAds: {
      loadNativeAd: (factoryId: string) => {
        ads.push(factoryId);
        return { dispose: () => {} };
      },
    },
    navigator: new FakeNavigator(),
    toast: (message: string, length?: string) => {
      toasts.push(message);
      toastLengths.push(length);
    },
    imageStorageBaseUrl: BASE,
  };
  // Read at the moment of each save, so answerSaves() still takes effect after the handler has
  // been built. An Error is thrown, a boolean is returned.
  let saveAnswer: boolean | Error = true;
  const dialog = { open: 0, closed: 0, yes: () => {} };
  const created = new CreateImagePageHandler(
    {
      ...common,
      generateBloc: blocs.get(GenerateImageBloc),
      gallerySaver: {
        // The attempt is noted before its outcome, so a failed save is listed too.
        saveImage: async (uri, name) => {
          saves.push([uri, name]);
          if (saveAnswer instanceof Error) throw saveAnswer;
          return saveAnswer;
        },
      },
      names: new SavedImageNames(),
      // A fixed clock puts repeated saves in the same minute, which is what makes their names
      // collide.
      now: () => AT,
      storeListingUrl: 'https://store.test/zoomix',
      dialogs: {
        // Keeps the "Yes" callback instead of running it, so a test can look at the state between
        // asking and confirming.
        confirmDelete: (onYes) => {
          dialog.open++;
          dialog.yes = onYes;
          return { close: () => void dialog.closed++ };
        },
      },
    },
    PATHS,
  );
  created.attach();
  const downloaded = new DownloadImagePageHandler(common, PATHS.generatedImageURL);
  downloaded.attach();
  return {
    backEnd,
    toasts,
    toastLengths,
    shared,
    saves,
    ads,
    created,
    downloaded,
    dialog,
    ports,
    navigator: common.navigator,
    answerSaves: (answer: boolean | Error) => (saveAnswer = answer),
  };
}

describe('the created image detail page', () => {
  it('records the download of the enhanced image and saves that image, not its thumbnail', async () => {
    const w = await world();
    w.created.download();
    await settle(20);
    expect(w.backEnd.sent.filter((s) => s.path === '/superResolution/downloadImages').map((s) => s.body)).toEqual([
      { imageURL: 'images/a-enhanced.jpg' },
    ]);
    // The service is sent the bare storage path, while the saver gets it with the base in front.
    // The name uses a twelve-hour clock: 13:05 on 16 December 2024 becomes 202412160105.
    expect(w.saves).toEqual([[`${BASE}images/a-enhanced.jpg`, '202412160105_IMG']]);
    expect([w.toasts, w.created.state.saving]).toEqual([['Image Downloaded'], false]);
    expect(w.toastLengths).toEqual(['3s']);
  });

  // Both saves share the world's one SavedImageNames. The first must settle before the second
  // starts, since download() returns early while `saving` is true.
  it('never saves over an earlier image: a second save in the same minute takes the next name', async () => {
    const w = await world();
    w.created.download();
    await settle(20);
    w.created.download();
    await settle(20);
    expect(w.saves.map(([, name]) => name)).toEqual(['202412160105_IMG', '202412160105_IMG_2']);
  });

  // A refusal and a thrown error must end alike. saveImage() has no catch of its own, so `saving`
  // returns to false only if saveToGallery() turns the error into a failed result.
  it.each([
    ['the saver refuses', false],
    ['the image cannot be fetched', new Error('HTTP 404')],
  ])('"Image Download Failed" when %s, and the saving layer goes away', async (_name, answer) => {
    const w = await world();
    w.answerSaves(answer);
    w.created.download();
    await settle(20);
    expect([w.toasts, w.created.state.saving]).toEqual([['Image Download Failed'], false]);
  });

  // The save hangs on the record request's onSuccess, so a 404 never reaches the saver. The
  // handler passes no onError, hence no toast of its own.
  it('saves nothing when the service does not record the download', async () => {
    const w = await world({ recordStatus: 404 });
    w.created.download();
    await settle(20);
    expect([w.saves, w.toasts]).toEqual([[], []]);
  });

  it('shares the enhanced image with the store link; the comparison keeps the thumbnail', async () => {
    const w = await world();
    await w.created.share();
    expect(w.shared).toEqual([`${BASE}images/a-enhanced.jpg\n Zoomix - zuzuv ovizired ER \n https://store.test/zoomix`]);
    expect(w.created.paths.thumbnailImageURL).toBe('images/a-thumb.jpg');
  });
});

describe('the downloaded image detail page', () => {
  it('shares the enhanced image with "\\n Zoomix_AI"', async () => {
    const w = await world();
    await w.downloaded.share();
    expect(w.shared).toEqual([`${BASE}images/a-enhanced.jpg\n Zoomix_AI`]);
  });
});

// world() attaches both pages, so an account gives two requests, one from each.
describe('the detail pages\' native ad', () => {
  it.each([
    [true, ['medium', 'medium']],
    [false, []],
  ])('with an account (%s) loads %j', async (signedIn, expected) => {
    const w = await world({ signedIn });
    expect(w.ads).toEqual(expected);
  });

});

describe('deleting a created image', () => {
  // The last column is what remains of the stored page that begins as r1 and r2: a successful
  // deletion leaves r2, a refusal leaves both.
  it.each([
    ['deletes after "Yes": the dialog and the page close, the cached pages drop it', 200, 'Image deleted', ['r2']],
    ["shows the service's refusal and stays", 404, 'This image was not found among your images', ['r1', 'r2']],
  ])('%s', async (_name, deleteStatus, toast, cachedIds) => {
    const w = await world({ deleteStatus });
    const store = await w.ports.preferences.open();
    await writeJsonPreference(store, 'generateImage', [UserImages.fromJson({ _id: 'r1' }), UserImages.fromJson({ _id: 'r2' })]);
    w.created.confirmDelete();
    await settle();
    // Opening the dialog alone must send nothing; the request waits for "Yes".
    expect(w.backEnd.requests.filter((r) => r.startsWith('DELETE'))).toEqual([]);
    // The first call sets `deleting` before it adds the event, so the second, made in the same
    // turn, already finds it true.
    w.dialog.yes();
    w.dialog.yes(); // a second tap while the first is under way sends nothing more
    await settle();
    expect(w.backEnd.requests.filter((r) => r.startsWith('DELETE'))).toEqual(['DELETE /superResolution/r1']);
    // One close is expected in either case, and `deleting` is cleared after a refusal too, so the
    // user can try again.
    expect([w.toasts, w.dialog.closed, w.created.state.deleting]).toEqual([[toast], 1, false]);
    expect(JSON.parse(store.getString('generateImage')!).map((r: { _id: string }) => r._id)).toEqual(cachedIds);
    // Only success leaves the page; after a refusal the image is still there to be shown.
    expect(w.navigator.moves.includes('pop')).toBe(deleteStatus === 200);
  });
});
