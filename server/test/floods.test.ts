// Connection floods: headers that trickle in are bounded like bodies, and one
// address holding hundreds of connections at a low file-descriptor limit does
// not lock out another address.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { freshDirs, start } from './helpers.ts';

const serverDir = join(import.meta.dirname, '..');

/** A connection that sends a request line and then one header byte every `everyMs`; resolves with what came back once closed. */
function slowHeaders(port: number, from: string, everyMs: number): { socket: Socket; closed: Promise<string>; connected: Promise<boolean> } {
  // localAddress sets the source address the service sees, so one machine can play several clients
  // with different loopback addresses.
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  let received = '';
  socket.on('data', (d) => (received += d));
  // Without a listener, a connection reset would be thrown as an uncaught error and end the run.
  // The close event still follows, so both promises settle.
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  // The first event wins: a connection that opened and was then closed stays true, and one that
  // never opened gives false, so waiting for all of them cannot hang.
  const connected = new Promise<boolean>((resolve) => {
    socket.once('connect', () => resolve(true));
    socket.once('close', () => resolve(false));
  });
  socket.once('connect', () => {
    // No blank line is ever sent, so the head stays unfinished and the x-slow value grows by one
    // byte per tick.
    socket.write('GET /api/discover HTTP/1.1\r\nhost: x\r\nx-slow: ');
    const dribble = setInterval(() => (socket.destroyed ? clearInterval(dribble) : socket.write('a')), everyMs);
    socket.on('close', () => clearInterval(dribble));
  });
  return { socket, closed, connected };
}

/** A plain GET from the given local address, on a connection of its own. */
function getFrom(port: number, from: string, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    let received = '';
    socket.on('data', (d) => {
      received += d;
      // The blank line ends the head, and the status line is all a caller needs. The close event
      // that follows resolves again, which has no effect; if it comes first with nothing received,
      // the result is an empty string.
      if (/\r\n\r\n/.test(received)) {
        socket.destroy();
        resolve(received.split('\r\n')[0]!);
      }
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(received.split('\r\n')[0] ?? ''));
    socket.once('connect', () => socket.write(`GET ${path} HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n`));
  });
}

describe('connection floods', () => {
  test('headers that trickle in are closed after HEADERS_TIMEOUT_MS, as slow bodies are', async () => {
    const s = await start({ headersTimeoutMs: 1000 });
    try {
      const port = Number(new URL(s.url).port);
      const started = Date.now();
      const slow = slowHeaders(port, '127.0.0.1', 100);
      const reply = await slow.closed;
      const took = Date.now() - started;
      // The lower bound allows 100 ms of timer slack under the 1000 ms setting; the upper one
      // shows that a byte every 100 ms does not keep renewing the time allowed.
      assert.ok(took >= 900 && took < 4000, `closed after ${took} ms`);
      assert.match(reply, /^HTTP\/1\.1 408|^$/);
    } finally {
      await s.dispose();
    }
  });

  test('at a 512-descriptor limit, 600 slow connections from one address leave another address served', async () => {
    const dirs = await freshDirs();
    // The service under a low descriptor limit, as a small container would run it.
    const child = spawn('prlimit', ['--nofile=512:512', process.execPath, '--import', 'tsx', 'src/index.ts'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', DATA_DIR: dirs.dataDir, WEB_DIR: dirs.webDir, LOG_LEVEL: 'warn', ENGINE: 'resample', HEADERS_TIMEOUT_MS: '60000' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stderr!.on('data', (d) => (out += d));
    // Registered before anything can fail, so the wait in the finally block also settles when the
    // child has already exited.
    const exit = new Promise((resolve) => child.once('exit', resolve));
    const held: Socket[] = [];
    try {
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout!.on('data', (d) => {
          out += d;
          const m = /Zoomix is running at (http:\S+)\//.exec(out);
          if (m) resolve(m[1]!);
        });
        child.once('exit', () => reject(new Error(`exited before listening:\n${out}`)));
      });
      const port = Number(new URL(url).port);
      const flood = Array.from({ length: 600 }, () => slowHeaders(port, '127.0.0.1', 1000));
      held.push(...flood.map((f) => f.socket));
      await Promise.all(flood.map((f) => f.connected));
      // Wait until the service has closed what is over the cap.
      for (let open = 600, deadline = Date.now() + 60_000; open > 256 && Date.now() < deadline; ) {
        await new Promise((r) => setTimeout(r, 100));
        open = flood.filter((f) => !f.socket.destroyed && f.socket.readyState === 'open').length;
      }
      const stillOpen = flood.filter((f) => !f.socket.destroyed).length;
      assert.ok(stillOpen <= 256, `${stillOpen} connections of one address held`);
      assert.equal(await getFrom(port, '127.0.0.2', '/api/discover'), 'HTTP/1.1 200 OK', 'another address is served');
      assert.equal(await getFrom(port, '127.0.0.2', '/'), 'HTTP/1.1 200 OK');
      assert.match(out, /too many open connections from one address/);
    } finally {
      for (const socket of held) socket.destroy();
      child.kill('SIGKILL');
      await exit;
    }
  });
});
