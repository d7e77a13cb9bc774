/* eslint-disable @typescript-eslint/no-explicit-any -- replies are checked field by field in the tests */
// Starts the real service on a free port with a fresh data folder.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ZoomixServer } from '../src/app.ts';
import { type Config, loadConfig } from '../src/config.ts';

export interface Running {
  url: string;
  api: string;
  server: ZoomixServer;
  dataDir: string;
  webDir: string;
  stop(): Promise<void>;
  /** Stops and removes the data folder. */
  dispose(): Promise<void>;
}

export async function freshDirs(): Promise<{ dataDir: string; webDir: string; root: string }> {
  const root = await mkdtemp(join(tmpdir(), 'zoomix-test-'));
  const webDir = join(root, 'web');
  await mkdir(webDir);
  await writeFile(join(webDir, 'index.html'), '<!doctype html><title>Zoomix web</title><div id="root"></div>');
  return { root, dataDir: join(root, 'data'), webDir };
}

export async function start(overrides: Partial<Config> = {}, dirs?: { dataDir: string; webDir: string; root?: string }): Promise<Running> {
  const d = dirs ?? (await freshDirs());
  const config = loadConfig(
    // Suites about the neural engine ask for it (engine: 'neural'); the rest
    // keep start-up quick, as seeding Discover through the network takes seconds.
    { PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: process.env.LOG_LEVEL ?? 'silent', ENGINE: 'resample' },
    { dataDir: d.dataDir, webDir: d.webDir, ...overrides },
  );
  const server = await createServer(config);
  const url = await server.listen();
  return {
    url,
    api: `${url}/api`,
    server,
    dataDir: d.dataDir,
    webDir: d.webDir,
    stop: () => server.close(),
    async dispose() {
      await server.close();
      if (d.root) await rm(d.root, { recursive: true, force: true });
    },
  };
}

/** The headers the app sends on JSON and GET requests. */
export function appHeaders(token = ''): Record<string, string> {
  return {
    'Access-Control-Expose-Headers': 'x-auth-token',
    'Content-Type': 'application/json; charset=utf-8',
    authorization: token,
    end_client: 'android',
  };
}

export async function getJson(url: string, token = ''): Promise<{ status: number; body: any; headers: Headers }> {
  const res = await fetch(url, { headers: appHeaders(token) });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined, headers: res.headers };
}

export async function postJson(
  url: string,
  body: unknown,
  token = '',
  extra: Record<string, string> = {},
): Promise<{ status: number; body: any; headers: Headers }> {
  const res = await fetch(url, { method: 'POST', headers: { ...appHeaders(token), ...extra }, body: JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined, headers: res.headers };
}

export async function guest(api: string, deviceId = 'device-1'): Promise<{ token: string; user: any }> {
  const res = await postJson(`${api}/auth/guest`, { deviceId });
  if (res.status !== 200) throw new Error(`guest sign-in failed: ${res.status}`);
  return { token: res.headers.get('x-auth-token')!, user: res.body };
}

/** Signs in through the local identity provider and the Firebase stand-in, as the web app does. */
export async function googleUser(
  s: { url: string; api: string },
  email = 'alice@example.com',
  name = 'Alice Tester',
): Promise<{ token: string; user: any; firebaseIdToken: string }> {
  const google = await postJson(`${s.url}/_local/google/token`, { email, name });
  const firebase = await postJson(`${s.url}/_local/firebase/signInWithIdp`, {
    idToken: google.body.idToken,
    accessToken: google.body.accessToken,
  });
  const res = await postJson(
    `${s.api}/auth/loginWithGoogle`,
    { firstName: name.split(' ')[0], lastName: name.split(' ')[1] ?? '', email, firebaseUserId: firebase.body.localId },
    '',
    { 'google-id-token': firebase.body.idToken },
  );
  if (res.status !== 200) throw new Error(`Google sign-in failed: ${res.status} ${JSON.stringify(res.body)}`);
  return { token: res.headers.get('x-auth-token')!, user: res.body, firebaseIdToken: firebase.body.idToken };
}

/** The upload as the app sends it: one part "file", application/octet-stream, only "authorization". */
export async function upload(
  api: string,
  token: string,
  data: Buffer,
  fileName = 'a.jpg',
  /** The query, e.g. "?scale=2". */
  query = '',
): Promise<{ status: number; body: any }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(data)], { type: 'application/octet-stream' }), fileName);
  const res = await fetch(`${api}/superResolution/create${query}`, { method: 'POST', headers: { authorization: token }, body: form });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/**
 * Resolves once a service process (started with METRICS_PORT=0, its log at
 * info or below) has an upload in the engine's hands, as its own metrics
 * tell: a stop that must find an upload in flight waits for this, not for a
 * guess of how long the upload takes to get there. Fails if `answered`
 * settles first.
 */
export async function untilEnhancing(output: () => string, answered: Promise<unknown>): Promise<void> {
  let settled = false;
  void answered.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (const deadline = Date.now() + 120_000; ; await new Promise((r) => setTimeout(r, 20))) {
    if (settled) throw new Error('the upload was answered before it was seen in the engine');
    if (Date.now() > deadline) throw new Error(`no upload reached the engine in 120 s:\n${output()}`);
    const metrics = /metrics served\s+url=(\S+)/.exec(output())?.[1];
    if (metrics && /^zoomix_queue_depth\{state="running"\} [1-9]/m.test(await (await fetch(metrics)).text())) return;
  }
}
