// Seeded JSON files of the local platform: the configuration document and
// the remote config parameters.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { readJsonFile, writeJsonAtomic } from '../storage/jsonFile.ts';

const NAME = /^[A-Za-z0-9_-]{1,100}$/;

export function documentFile(dataDir: string, collection: string, id: string): string | null {
  if (!NAME.test(collection) || !NAME.test(id)) return null;
  return join(dataDir, 'local', 'firestore', collection, `${id}.json`);
}

export function remoteConfigFile(dataDir: string): string {
  return join(dataDir, 'local', 'remote-config.json');
}

function runtimeFile(dataDir: string): string {
  return join(dataDir, 'local', 'runtime.json');
}

// Served by the browser build's own test ads; any non-empty id loads one.
const TEST_AD_UNIT_IDS = {
  androidInter: 'local-test/interstitial',
  splashInter: 'local-test/splash-interstitial',
  androidNative: 'local-test/native',
  androidAppOpen: 'local-test/app-open',
};

interface Runtime {
  url?: string;
  seededBaseUrl?: string;
}

/**
 * Seeds the configuration document, and keeps its "baseUrl" on the port
 * actually listened on for as long as it holds the value the service wrote
 * itself: an operator's own value is never overwritten.
 */
export async function seedConfigDocument(dataDir: string, serviceUrl: string): Promise<void> {
  const file = documentFile(dataDir, 'Zoomix', 'Ids')!;
  const baseUrl = `${serviceUrl}/api`;
  const runtime = ((await readJsonFile(runtimeFile(dataDir))) ?? {}) as Runtime;
  const current = (await readJsonFile(file)) as Record<string, unknown> | undefined;
  if (!current) {
    await writeJsonAtomic(file, { baseUrl, ...TEST_AD_UNIT_IDS });
  } else if (current.baseUrl === runtime.seededBaseUrl && current.baseUrl !== baseUrl) {
    await writeJsonAtomic(file, { ...current, baseUrl });
  }
  const wrote = !current || current.baseUrl === runtime.seededBaseUrl;
  await writeJsonAtomic(runtimeFile(dataDir), {
    url: serviceUrl,
    seededBaseUrl: wrote ? baseUrl : runtime.seededBaseUrl,
  });
}

export async function readRuntimeUrl(dataDir: string): Promise<string | undefined> {
  const runtime = (await readJsonFile(runtimeFile(dataDir))) as Runtime | undefined;
  return runtime?.url;
}

export async function seedRemoteConfig(dataDir: string): Promise<void> {
  const file = remoteConfigFile(dataDir);
  if (existsSync(file)) return;
  await writeJsonAtomic(file, {
    android_remote_config: JSON.stringify({ forceUpdate: false, build: 1 }),
  });
}
