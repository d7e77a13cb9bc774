// A scripted back end for handler tests: the state holders' requests are
// answered from a table of path -> reply, without a network.
import type { FetchFunction } from '../../src/Core/Base/base_http_service';

export interface ScriptedReply {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

export class ScriptedBackEnd {
  readonly requests: string[] = [];
  /** What each request carried: its JSON body (or null) and its headers. */
  readonly sent: Array<{ path: string; body: unknown; headers: Record<string, string> }> = [];
  private readonly replies = new Map<string, ScriptedReply | (() => ScriptedReply | Promise<ScriptedReply>)>();

  reply(path: string, reply: ScriptedReply | (() => ScriptedReply | Promise<ScriptedReply>)): this {
    this.replies.set(path, reply);
    return this;
  }

  readonly fetch: FetchFunction = async (input, init) => {
    const path = new URL(input).pathname;
    this.requests.push(`${init.method ?? 'GET'} ${path}`);
    this.sent.push({
      path,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : null,
      headers: { ...(init.headers as Record<string, string>) },
    });
    const scripted = this.replies.get(path);
    if (!scripted) throw new TypeError(`Network request failed: ${path} is not scripted`);
    const reply = typeof scripted === 'function' ? await scripted() : scripted;
    const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    return new Response(body, {
      status: reply.status,
      headers: { 'content-type': 'application/json', ...reply.headers },
    });
  };
}
