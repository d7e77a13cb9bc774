// Push delivery of local mode: each registered push token may have browser
// tabs listening on an event stream; a message to a user goes to every
// stream of every token the user holds.
import type { ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';

export interface PushMessage {
  messageId: string;
  data: Record<string, string>;
  notification: { title?: string; body?: string } | null;
  sentTime: string;
}

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();

  newToken(): string {
    return `local-push-${randomBytes(24).toString('base64url')}`;
  }

  listen(token: string, stream: ServerResponse): void {
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    set.add(stream);
    stream.on('close', () => {
      set.delete(stream);
      if (set.size === 0) this.streams.delete(token);
    });
  }

  listenerCount(token: string): number {
    return this.streams.get(token)?.size ?? 0;
  }

  /** Returns how many open streams got the message. */
  send(tokens: string[], message: PushMessage): number {
    let delivered = 0;
    const frame = `event: message\nid: ${message.messageId}\ndata: ${JSON.stringify(message)}\n\n`;
    for (const token of tokens) {
      for (const stream of this.streams.get(token) ?? []) {
        stream.write(frame);
        delivered++;
      }
    }
    return delivered;
  }

  /** Ends every stream, so a shutdown is not held open by listeners. */
  closeAll(): void {
    for (const set of this.streams.values()) for (const stream of set) stream.end();
    this.streams.clear();
  }
}
