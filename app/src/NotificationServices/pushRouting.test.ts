/*
 * Follows a push message from the handlers, through the notification service, to the navigator.
 * `setup` joins the real handlers and the real service to fake ports, a fake navigator and a
 * scripted file cache, so tests can look at the pages pushed, the notifications shown, the URLs
 * fetched and the lines logged. The groups cover which messages move or show something, what a
 * shown notification holds, and what a tap on it opens.
 */
import type { PushMessage } from '../platform/ports';
import { FakeNavigator } from '../../test/fakes/navigator';
import { createFakePorts, settle } from '../../test/fakes/ports';
import { LocalNotificationService, notificationId, tapPayload } from './localNotificationServices';
import { NotificationRes } from './NotificationRes';
import { createPushMessageHandlers } from './pushRouting';
import { captureLogLines } from '../../test/logLines';

/**
 * Shared by all tests here; the checks on `lines[0]` and on the whole list count on it holding
 * only the running test's lines.
 */
const lines = captureLogLines();
const BASE = 'https://images.test/storage/';

/**
 * `files` maps a full URL to the cache's answer: a path, null for no file, or an Error to throw.
 * The default clock is 250 ms into a second, so the id comes out as 1700000000.
 */
function setup({ files = {} as Record<string, string | null | Error>, now = 1_700_000_000_250 } = {}) {
  const ports = createFakePorts();
  const navigator = new FakeNavigator();
  const downloads: string[] = [];
  const service = new LocalNotificationService({
    localNotifications: ports.localNotifications,
    imageStorageBaseUrl: BASE,
    now: () => now,
    fileCache: async (url) => {
      downloads.push(url);
      const answer = files[url];
      if (answer instanceof Error) throw answer;
      // A URL that is not listed counts as a file that is not there.
      return answer ?? null;
    },
  });
  const push = createPushMessageHandlers({
    ports,
    firebaseOptions: { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', storageBucket: 'b' },
    notifications: service,
    navigator,
  });
  return { ports, navigator, service, push, downloads };
}

describe('routing', () => {
  // An empty `notification` object still counts as a notification part; only the row without one
  // moves nowhere. A morning message carries its fields along, with a missing `_id` as the text
  // "null", while another type opens the shell without arguments.
  it.each<[string, PushMessage, string[]]>([
    ['a morning message without "_id"', { data: { type: 'morningNotification', image: 'i.jpg', thumbnail: 't.jpg' }, notification: {} }, ['push BottomNavBar {"image":"i.jpg","thumbnail":"t.jpg","_id":"null"}']],
    ['another type', { data: { type: 'other' }, notification: {} }, ['push BottomNavBar']],
    ['a data-only message', { data: { type: 'morningNotification' } }, []],
  ])('an opened message: %s', (_name, message, moves) => {
    const { push, navigator } = setup();
    push.onMessageOpened(message);
    expect(navigator.moves).toEqual(moves);
    // The line is logged even for the data-only message, which opens nothing.
    expect(lines[0]).toBe(`message --> ${JSON.stringify(message.data)}`);
  });

  it('shows foreground and initial messages with a notification part, and nothing for data-only ones', async () => {
    const { ports, push } = setup();
    push.onForegroundMessage({ data: { type: 'morningNotification' } });
    push.onInitialMessage({ data: { type: 'morningNotification' } });
    // The handlers are not awaited, so pending work has to finish before an empty list means
    // anything.
    await settle();
    expect(ports.localNotifications.shown).toEqual([]);
    expect(lines).toEqual([]);
    push.onForegroundMessage({ data: { imageId: 'r1' }, notification: { title: 'Hi' } });
    push.onInitialMessage({ data: {}, notification: { title: 'Start' } });
    await settle();
    expect(ports.localNotifications.shown.map((n) => n.title)).toEqual(['Hi', 'Start']);
    // Two messages were shown but one line logged: the foreground handler logs the data, the
    // initial one does not.
    expect(lines).toEqual(['message.notification:{"imageId":"r1"}']);
  });

  it('the background handler starts Firebase itself and logs the message id', async () => {
    const { ports, push } = setup();
    await push.firebaseMessagingBackgroundHandler({ data: {}, messageId: 'm-1' });
    // Nothing else in this test starts Firebase, so the one call comes from the handler.
    expect(ports.firebaseCore.calls).toHaveLength(1);
    expect(lines).toEqual(['Handling a background message m-1']);
  });
});

describe('display', () => {
  it('shows a message with a picture in the big-picture style on the app channel', async () => {
    const { ports, service, downloads } = setup({ files: { [`${BASE}generated/a.webp`]: 'file:///cache/a.webp' } });
    await service.createAndDisplayNotification({
      data: { type: 'morningNotification', image: 'generated/a.webp', thumbnail: 'thumb/a.webp', imageId: 'r1' },
      notification: { title: 'Good morning', body: 'See what Zoomix made' },
    });
    // The cache is asked for the storage prefix joined to the message's `image`; the thumbnail is
    // not fetched.
    expect(downloads).toEqual([`${BASE}generated/a.webp`]);
    expect(ports.localNotifications.shown).toEqual([
      {
        id: 1_700_000_000,
        title: 'Good morning',
        body: 'See what Zoomix made',
        android: {
          channel: { id: 'repeating channel id', name: 'repeating channel name', description: 'repeating description' },
          importance: 'max',
          priority: 'high',
          bigPicture: { picturePath: 'file:///cache/a.webp', contentTitle: 'Good morning', summaryText: 'See what Zoomix made' },
        },
        payload: '{"image":"generated/a.webp","thumbnail":"thumb/a.webp","imageId":"r1","type":"morningNotification"}',
      },
    ]);
  });

  // With no entry the cache answers null, which `_downloadImage` turns into an error; the second
  // row makes the cache itself throw. Either way the error leaves before `show` is reached, so the
  // notification is dropped whole, not shown without its picture.
  it.each<[string, Record<string, string | null | Error>]>([
    ['the file is not there afterwards', {}],
    ['the download fails', { [`${BASE}x.webp`]: new Error('offline') }],
  ])('gives the notification up when %s', async (_name, files) => {
    const { ports, service } = setup({ files });
    await service.createAndDisplayNotification({ data: { image: 'x.webp' }, notification: { title: 'T' } });
    expect(ports.localNotifications.shown).toEqual([]);
    // Only the first line is checked, since `createAndDisplayNotification` logs the same error
    // again when it catches it.
    expect(lines[0]).toMatch(/^Error downloading image: /);
  });

  it('shows a message without "image" at once, without a picture and with "null" in its payload', async () => {
    const { ports, service, downloads } = setup();
    await service.createAndDisplayNotification({ data: {}, notification: {} });
    expect(downloads).toEqual([]);
    const [shown] = ports.localNotifications.shown;
    expect(shown!.android.bigPicture).toBeUndefined();
    // These are the four-letter texts "null", not JSON nulls: `fieldText` makes a text of every
    // field.
    expect(JSON.parse(shown!.payload!)).toEqual({ image: 'null', thumbnail: 'null', imageId: 'null', type: 'null' });
  });

  // Ids are whole seconds rounded down: 999 ms later still gives the same id, 1000 ms later the
  // next one.
  it.each([
    [1_700_000_000_000, 1_700_000_000],
    [1_700_000_000_999, 1_700_000_000],
    [1_700_000_001_000, 1_700_000_001],
  ])('the id of a notification at %p ms is %p', (now, id) => {
    expect(notificationId(now)).toBe(id);
  });

  it.each([
    ['a double quote', 'say "cheese"'],
    ['a backslash', 'C:\\photos\\a.jpg'],
    ['a line break', 'two\nlines'],
  ])('a payload holding %s reads back with its members in order', (_name, value) => {
    const payload = tapPayload({ image: value, thumbnail: 't', imageId: 'i', type: 'morningNotification' });
    expect(Object.keys(JSON.parse(payload))).toEqual(['image', 'thumbnail', 'imageId', 'type']);
    // Each value would break a payload pasted together by hand; `JSON.stringify` escapes it, so it
    // comes back unchanged.
    expect(NotificationRes.fromJson(JSON.parse(payload)).image).toBe(value);
  });
});

describe('a tap', () => {
  it('opens a new shell with the payload, whatever its type; a broken payload opens nothing', async () => {
    const { ports, service, navigator } = setup();
    // Has to come first: it hands the service its navigator and registers `onTap` with the port,
    // which the next lines call.
    await service.initialize(navigator);
    expect(ports.localNotifications.init?.androidDefaultIcon).toBe('@mipmap/ic_launcher');
    ports.localNotifications.init!.onTap(tapPayload({ image: 'a.webp' }));
    // The quote after `a` ends the text early, so parsing fails.
    ports.localNotifications.init!.onTap('{"image":"a"b"}');
    ports.localNotifications.init!.onTap(null);
    // The decoded payload is passed on as it is, not the `NotificationRes` made from it, so no
    // `prompt` key appears.
    expect(navigator.moves).toEqual(['push BottomNavBar {"image":"a.webp","thumbnail":"null","imageId":"null","type":"null"}']);
    // One line each for the broken and the null payload; neither throws out of `onTap`.
    expect(lines.filter((line) => line.startsWith('Error parsing payload: '))).toHaveLength(2);
  });
});
