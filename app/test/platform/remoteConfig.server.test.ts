// The browser twin of remote config against the real service's local
// platform, whose parameters come from a file in its data folder, and against
// a server that never answers.
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createRemoteConfig } from '../../src/platform/remoteConfig.web';
import { startService, type RunningService } from '../contract/service';

jest.setTimeout(60_000);

let service: RunningService;
let scripted: Server;
let scriptedUrl: string;
let mode: 'answer' | 'stall' | 'error' = 'answer';

// The hook runs past the service's own start bound (180 s), so a slow start fails in its words, not as a hook timeout.
beforeAll(async () => {
  service = await startService({ LOG_LEVEL: 'warn' });
  // Answers as the local platform does, until told to stall or fail.
  scripted = createServer((_request, response) => {
    if (mode === 'stall') return;
    response.writeHead(mode === 'error' ? 500 : 200, { 'content-type': 'application/json' });
    response.end(mode === 'error' ? '{"message":"broken"}' : JSON.stringify({ [RULE]: '{"build":7}' }));
  });
  await new Promise<void>((resolve) => scripted.listen(0, '127.0.0.1', resolve));
  scriptedUrl = `http://127.0.0.1:${(scripted.address() as AddressInfo).port}/_local/`;
}, 240_000);

afterAll(async () => {
  scripted?.closeAllConnections();
  await new Promise((resolve) => scripted?.close(resolve));
  await service?.stop();
});

const RULE = 'android_remote_config';
const localPlatform = () => `${service.origin}/_local/`;
const setParameters = (values: Record<string, unknown>) =>
  writeFileSync(join(service.dataDir, 'local', 'remote-config.json'), JSON.stringify(values));
const everyStart = { fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 0 };

test('values are readable once fetched and activated; a missing parameter reads as the empty text', async () => {
  setParameters({ [RULE]: JSON.stringify({ forceUpdate: false, build: 1 }) });
  const config = createRemoteConfig(localPlatform());
  await config.setConfigSettings(everyStart);
  expect(config.getString(RULE)).toBe('');
  expect(await config.fetchAndActivate()).toBe(true);
  expect(JSON.parse(config.getString(RULE))).toEqual({ forceUpdate: false, build: 1 });
  expect(config.getString('no_such_parameter')).toBe('');
});

test('every fetch with interval 0 sees an edit at once; an unchanged fetch activates nothing new', async () => {
  setParameters({ [RULE]: '{"forceUpdate":true,"build":12}' });
  const config = createRemoteConfig(localPlatform());
  await config.setConfigSettings(everyStart);
  expect(await config.fetchAndActivate()).toBe(true);
  expect(await config.fetchAndActivate()).toBe(false);
  // A value that is not a text in the file is served as its JSON text.
  setParameters({ [RULE]: { forceUpdate: 'true', build: 99 } });
  expect(await config.fetchAndActivate()).toBe(true);
  expect(config.getString(RULE)).toBe('{"forceUpdate":"true","build":99}');
});

test('a minimum fetch interval answers from the last fetch until it has passed', async () => {
  setParameters({ [RULE]: '{"build":1}' });
  const config = createRemoteConfig(localPlatform());
  await config.setConfigSettings({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 3600_000 });
  await config.fetchAndActivate();
  setParameters({ [RULE]: '{"build":2}' });
  expect(await config.fetchAndActivate()).toBe(false);
  expect(config.getString(RULE)).toBe('{"build":1}');
  await config.setConfigSettings(everyStart);
  expect(await config.fetchAndActivate()).toBe(true);
  expect(config.getString(RULE)).toBe('{"build":2}');
});

// Only the stall meets the short timeout: an answer, even an error, gets the usual one.
test.each([
  ['a service that outlasts the fetch timeout', 'stall', 300, /timed out after 300 ms/],
  ['an error status', 'error', everyStart.fetchTimeoutMillis, /HTTP 500/],
] as const)('%s fails the fetch and keeps the activated values', async (_case, failure, fetchTimeoutMillis, message) => {
  mode = 'answer';
  const config = createRemoteConfig(scriptedUrl);
  // The fetch that must succeed gets the usual timeout: on a busy machine a
  // first connection alone can take longer than the short one.
  await config.setConfigSettings(everyStart);
  await config.fetchAndActivate();
  await config.setConfigSettings({ fetchTimeoutMillis, minimumFetchIntervalMillis: 0 });
  mode = failure;
  const started = Date.now();
  await expect(config.fetchAndActivate()).rejects.toThrow(message);
  expect(Date.now() - started).toBeLessThan(5_000);
  expect(config.getString(RULE)).toBe('{"build":7}');
});

test('an unreachable service fails the fetch', async () => {
  await expect(createRemoteConfig('http://127.0.0.1:9/_local/').fetchAndActivate()).rejects.toThrow();
});
