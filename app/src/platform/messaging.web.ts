// Push messaging in the browser, through the service's local platform: a
// registration token per browser and a server-sent event stream of the
// messages sent to it. Permission is read, not prompted: a browser prompt
// needs a user gesture and would hold the start until answered.
import { z } from 'zod/mini';

import { AppConfig } from '../config';
import { debugLog, registerSecret } from '../Core/logger';
import type {
  BackgroundMessageHandler,
  MessageListener,
  MessagingPort,
  NotificationPermission,
  NotificationPermissionOptions,
  PushMessage,
} from './ports';

const TOKEN_KEY = 'zoomix-push-token';

function browserPermission(): NotificationPermission {
  if (typeof Notification === 'undefined') return 'denied';
  switch (Notification.permission) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'denied';
    default:
      return 'notDetermined';
  }
}

function storedToken(): string | null {
  try {
    return localStorage.getItem(TOKEN_KEY);
  } catch {
    return null;
  }
}

async function registerToken(): Promise<string | null> {
  const known = storedToken();
  if (known) {
    registerSecret(known);
    return known;
  }
  const response = await fetch(`${AppConfig.localPlatformUrl}push/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  if (!response.ok) throw new Error(`push registration failed: HTTP ${response.status}`);
  const { token } = (await response.json()) as { token?: unknown };
  if (typeof token !== 'string' || token === '') throw new Error('push registration answered no token');
  registerSecret(token);
  try {
    localStorage.setItem(TOKEN_KEY, token);
  } catch {
    // Kept for this page only.
  }
  return token;
}

// One event of the local platform's push stream. A field of the wrong kind
// reads as absent; only a value that is not an object drops the event.
const textOrAbsent = z.catch(z.optional(z.string()), undefined);
const pushEvent = z.object({
  data: z.catch(z.record(z.string(), z.unknown()), {}),
  messageId: textOrAbsent,
  notification: z.catch(z.optional(z.nullable(z.object({ title: textOrAbsent, body: textOrAbsent }))), undefined),
});

/** Decodes one event of the stream; anything malformed is dropped. */
export function pushMessageFromEvent(text: string): PushMessage | null {
  try {
    const event = pushEvent.safeParse(JSON.parse(text));
    if (!event.success) return null;
    const { data, messageId, notification } = event.data;
    return { data: { ...data }, messageId, notification: notification ?? undefined };
  } catch {
    return null;
  }
}

export function createMessaging(): MessagingPort {
  const foregroundListeners = new Set<MessageListener>();
  const openedListeners = new Set<MessageListener>();
  let tokenRequest: Promise<string | null> | null = null;
  let stream: EventSource | null = null;

  function ensureStream(): void {
    if (stream || typeof EventSource === 'undefined') return;
    void messaging.getToken().then((token) => {
      if (!token || stream) return;
      stream = new EventSource(`${AppConfig.localPlatformUrl}push/events?token=${encodeURIComponent(token)}`);
      stream.addEventListener('message', (event) => {
        const message = pushMessageFromEvent((event as MessageEvent<string>).data);
        if (message) for (const listener of foregroundListeners) listener(message);
      });
    });
  }

  const messaging: MessagingPort = {
    async requestPermission(_options: NotificationPermissionOptions): Promise<NotificationPermission> {
      return browserPermission();
    },
    getToken(): Promise<string | null> {
      tokenRequest ??= registerToken().catch((error: unknown) => {
        debugLog('Push registration failed: ', error);
        tokenRequest = null; // try again next time
        return null;
      });
      return tokenRequest;
    },
    async getInitialMessage() {
      // A browser tab is never launched by a push notification.
      return null;
    },
    onMessage(listener: MessageListener) {
      foregroundListeners.add(listener);
      ensureStream();
      return () => void foregroundListeners.delete(listener);
    },
    // Taps on the browser's notifications come back through the local
    // notifications' tap action; this stream stays silent in the browser.
    onNotificationOpenedApp(listener: MessageListener) {
      openedListeners.add(listener);
      return () => void openedListeners.delete(listener);
    },
    // A browser has no background context to run the handler in.
    setBackgroundMessageHandler(_handler: BackgroundMessageHandler) {},
  };
  return messaging;
}
