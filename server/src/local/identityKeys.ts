// Signing keys of the local identity stand-ins, kept in the data folder so
// tokens stay valid across restarts. Made on first start.
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile, rename } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { type CryptoKey, type JWK, exportJWK, generateKeyPair, importJWK } from 'jose';

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicJwk: JWK;
}

export interface LocalIdentityKeys {
  google: SigningKey;
  firebase: SigningKey;
}

interface StoredKey {
  kid: string;
  private: JWK;
  public: JWK;
}

/**
 * The pair must be extractable, because exportJWK refuses a key that is not and the private half
 * has to be written to disk.
 */
async function makeKey(kid: string): Promise<StoredKey> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  return { kid, private: await exportJWK(privateKey), public: await exportJWK(publicKey) };
}

async function toSigningKey(stored: StoredKey): Promise<SigningKey> {
  const privateKey = (await importJWK(stored.private, 'RS256')) as CryptoKey;
  // The public half gets the same kid that sign() puts in the token header, so a verifier can pick
  // the key by it. Only stored.public is spread here, so the private members stay out of the JWK
  // that the jwks.json routes publish.
  return { kid: stored.kid, privateKey, publicJwk: { ...stored.public, kid: stored.kid, alg: 'RS256', use: 'sig' } };
}

export async function loadLocalIdentityKeys(dataDir: string): Promise<LocalIdentityKeys> {
  const file = join(dataDir, 'local', 'identity-keys.json');
  let stored: { google: StoredKey; firebase: StoredKey };
  if (existsSync(file)) {
    stored = JSON.parse(await readFile(file, 'utf8'));
  } else {
    stored = { google: await makeKey(`google-${Date.now()}`), firebase: await makeKey(`firebase-${Date.now()}`) };
    await mkdir(dirname(file), { recursive: true });
    // Written beside the target and then renamed, so a crash midway leaves no half-written file
    // under the name that existsSync checks on the next start.
    await writeFile(`${file}.tmp`, JSON.stringify(stored, null, 2), { mode: 0o600 });
    await rename(`${file}.tmp`, file);
  }
  return { google: await toSigningKey(stored.google), firebase: await toSigningKey(stored.firebase) };
}
