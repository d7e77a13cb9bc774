// A Google account's picture, copied into the image store at sign-in so the
// app shows it like every other stored image. The address comes from the
// verified ID token only; it is fetched again only when it changes. A picture
// that cannot be had leaves the account as it was: sign-in never fails on it.
import sharp from 'sharp';
import type { Config } from '../../config.ts';
import { sniffFormat } from '../../storage/sniff.ts';
import { randomName } from '../../ids.ts';
import type { ImageStore } from '../../storage/storage.ts';
import type { UserRepository, UserRow } from './userRepository.ts';

const PICTURE_SIDE = 256;
const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
const FETCH_TIMEOUT_MS = 5000;

export interface PictureLog {
  warn(obj: object, message: string): void;
}

export interface ProfilePictureDeps {
  users: UserRepository;
  images: ImageStore;
  config: Pick<Config, 'mode' | 'maxInputPixels'>;
  /** The service's own address: in local mode the local identity provider's pictures live there. */
  publicUrl: () => string;
}

/** Google's picture addresses are https; in local mode the service's own origin serves the local provider's. */
function fetchable(address: string, deps: ProfilePictureDeps): URL | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol === 'https:') return url;
  if (deps.config.mode === 'local' && url.origin === new URL(deps.publicUrl()).origin) return url;
  return undefined;
}

async function download(url: URL): Promise<Buffer> {
  const res = await fetch(url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS), redirect: 'follow' });
  if (!res.ok || !res.body) throw new Error(`answered ${res.status}`);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res.body) {
    size += chunk.length;
    if (size > MAX_PICTURE_BYTES) throw new Error('larger than a picture should be');
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}

/** The account after its picture is brought in line with the one the identity names. */
export async function refreshProfilePicture(user: UserRow, picture: string, deps: ProfilePictureDeps, log: PictureLog): Promise<UserRow> {
  if (picture === user.picture_url) return user;
  let path = '';
  if (picture) {
    const url = fetchable(picture, deps);
    if (!url) {
      log.warn({ userId: user.id }, 'profile picture not fetched: its address is not https');
      return user;
    }
    try {
      const data = await download(url);
      if (!sniffFormat(data)) throw new Error('not a JPEG, PNG or WebP image');
      const square = await sharp(data, { limitInputPixels: deps.config.maxInputPixels })
        .autoOrient()
        .resize(PICTURE_SIDE, PICTURE_SIDE, { fit: 'cover', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 88 })
        .toBuffer();
      path = `profiles/${randomName()}.jpg`;
      await deps.images.put(path, square);
    } catch (error) {
      log.warn({ userId: user.id, reason: error instanceof Error ? error.message : String(error) }, 'profile picture could not be fetched');
      return user;
    }
  }
  await deps.users.setProfileImage(user.id, picture, path);
  if (user.profile_image_path) await deps.images.delete(user.profile_image_path).catch(() => {});
  return (await deps.users.findById(user.id)) ?? user;
}
