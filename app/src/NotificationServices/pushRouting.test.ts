import { setLogSink } from '../Core/logger';
import { createLocalNotificationService, createPushMessageHandlers } from './pushRouting';
import { createFakePorts } from '../../test/fakes/ports';

let lines: string[];
beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
});

function setup() {
  const ports = createFakePorts();
  const notifications = createLocalNotificationService(ports, () => 1_700_000_000_999);
  const dispatched: unknown[] = [];
  const navigatorKey = { isReady: () => true, dispatch: (action: unknown) => void dispatched.push(action) };
  const push = createPushMessageHandlers({
    ports,
    firebaseOptions: { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', storageBucket: 'b' },
    notifications,
    navigatorKey,
  });
  return { ports, notifications, push, dispatched, navigatorKey };
}

test('an opened morning message opens the shell with its image fields, a missing one as "null"', () => {
  const { push, dispatched } = setup();
  push.onMessageOpened({ data: { type: 'morningNotification', image: 'i.jpg', thumbnail: 't.jpg' }, notification: {} });
  push.onMessageOpened({ data: { type: 'other' }, notification: {} });
  expect(dispatched).toEqual([
    { type: 'PUSH', payload: { name: 'BottomNavBar', params: { image: 'i.jpg', thumbnail: 't.jpg', _id: 'null' } } },
    { type: 'PUSH', payload: { name: 'BottomNavBar', params: undefined } },
  ]);
  expect(lines).toEqual([
    'message --> {"type":"morningNotification","image":"i.jpg","thumbnail":"t.jpg"}',
    'message --> {"type":"other"}',
  ]);
});

test('data-only messages are never displayed or routed; an opened one is only logged', async () => {
  const { ports, push, dispatched } = setup();
  push.onForegroundMessage({ data: { type: 'morningNotification' } });
  push.onInitialMessage({ data: { type: 'morningNotification' } });
  push.onMessageOpened({ data: { a: 1 } });
  await Promise.resolve();
  expect(ports.localNotifications.shown).toEqual([]);
  expect(dispatched).toEqual([]);
  expect(lines).toEqual(['message --> {"a":1}']);
});

test('a foreground message is shown on the app channel with its tap payload, then logged', async () => {
  const { ports, push } = setup();
  push.onForegroundMessage({ data: { type: 'morningNotification', imageId: 'r1' }, notification: { title: 'Hi' } });
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(ports.localNotifications.shown).toEqual([
    {
      id: 1_700_000_000,
      title: 'Hi',
      body: '',
      android: {
        channel: { id: 'repeating channel id', name: 'repeating channel name', description: 'repeating description' },
        importance: 'max',
        priority: 'high',
      },
      payload: '{"image":null,"thumbnail":null,"imageId":"r1","type":"morningNotification"}',
    },
  ]);
  expect(lines).toEqual(['message.notification:{"type":"morningNotification","imageId":"r1"}']);
});

test('a tapped notification opens the shell with its payload; a broken payload opens nothing', async () => {
  const { ports, notifications, navigatorKey, dispatched } = setup();
  await notifications.initialize(navigatorKey);
  expect(ports.localNotifications.init?.androidDefaultIcon).toBe('@mipmap/ic_launcher');
  ports.localNotifications.init!.onTap('{"type":null}');
  ports.localNotifications.init!.onTap('{"image":"a"b"}');
  expect(dispatched).toEqual([{ type: 'PUSH', payload: { name: 'BottomNavBar', params: { type: null } } }]);
  expect(lines.at(-1)).toMatch(/^Error parsing payload: SyntaxError/);
});

test('the background handler starts Firebase itself and logs the message id', async () => {
  const { ports, push } = setup();
  await push.firebaseMessagingBackgroundHandler({ data: {}, messageId: 'm-1' });
  expect(ports.firebaseCore.calls).toHaveLength(1);
  expect(lines).toEqual(['Handling a background message m-1']);
});
