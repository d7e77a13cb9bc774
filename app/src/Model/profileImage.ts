// The picture record the back end stores: the user's profile picture (nested
// inside `User`) and, in the catalogue of other apps, each icon and
// screenshot (`Logo`). One table of keys serves both; the profile picture
// reads absent texts as empty, the catalogue keeps absent as absent.

import {
  defineRecord,
  integer,
  jsonKey,
  optionalDate,
  optionalInteger,
  optionalText,
  text,
  type Codec,
  type RecordOf,
} from './json';

function pictureFields<T, V>(textCodec: Codec<T>, version: Codec<V>) {
  return {
    id: jsonKey('_id', textCodec),
    description: textCodec,
    title: textCodec,
    imageURL: textCodec,
    /** No default: a picture without a thumbnail has none, not an empty path. */
    thumbnail: optionalText,
    userId: textCodec,
    createdAt: optionalDate,
    updatedAt: optionalDate,
    v: jsonKey('__v', version),
  };
}

const profileImageFields = pictureFields(text, integer);
export type ProfileImage = RecordOf<typeof profileImageFields>;
export const ProfileImage = defineRecord('ProfileImage', profileImageFields);

const logoFields = pictureFields(optionalText, optionalInteger);
export type Logo = RecordOf<typeof logoFields>;
export const Logo = defineRecord('Logo', logoFields);
