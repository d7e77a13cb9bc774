// One entry of the catalogue of the maker's other apps, and its pictures.
// Every field is optional: absent stays absent (null), except the screenshot
// list, which is then empty.

import { z } from 'zod';
import { dateToJson, decodeWith, optionalDate, optionalFlag, optionalInteger, optionalText, type JsonMap } from './json';

export interface Logo {
  readonly id: string | null;
  readonly description: string | null;
  readonly title: string | null;
  readonly imageURL: string | null;
  readonly thumbnail: string | null;
  readonly userId: string | null;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly v: number | null;
}

export interface AppListing {
  readonly id: string | null;
  readonly appName: string | null;
  readonly logo: Logo | null;
  readonly screenshot: readonly Logo[];
  readonly androidCompanyName: string | null;
  readonly androidURL: string | null;
  readonly iosCompanyName: string | null;
  readonly iosURL: string | null;
  readonly rating: string | null;
  readonly isShown: boolean | null;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
}

const logoSchema = z
  .object({
    _id: optionalText,
    description: optionalText,
    title: optionalText,
    imageURL: optionalText,
    thumbnail: optionalText,
    userId: optionalText,
    createdAt: optionalDate,
    updatedAt: optionalDate,
    __v: optionalInteger,
  })
  .transform(
    (json): Logo =>
      Object.freeze({
        id: json._id,
        description: json.description,
        title: json.title,
        imageURL: json.imageURL,
        thumbnail: json.thumbnail,
        userId: json.userId,
        createdAt: json.createdAt,
        updatedAt: json.updatedAt,
        v: json.__v,
      }),
  );

const appListingSchema = z
  .object({
    _id: optionalText,
    appName: optionalText,
    logo: logoSchema.nullish().transform((logo) => logo ?? null),
    screenshot: z
      .array(logoSchema)
      .nullish()
      .transform((items) => Object.freeze(items ?? [])),
    androidCompanyName: optionalText,
    androidURL: optionalText,
    iosCompanyName: optionalText,
    iosURL: optionalText,
    rating: optionalText,
    isShown: optionalFlag,
    createdAt: optionalDate,
    updatedAt: optionalDate,
  })
  .transform(
    (json): AppListing =>
      Object.freeze({
        id: json._id,
        appName: json.appName,
        logo: json.logo,
        screenshot: json.screenshot,
        androidCompanyName: json.androidCompanyName,
        androidURL: json.androidURL,
        iosCompanyName: json.iosCompanyName,
        iosURL: json.iosURL,
        rating: json.rating,
        isShown: json.isShown,
        createdAt: json.createdAt,
        updatedAt: json.updatedAt,
      }),
  );

export const Logo = {
  fromJson(map: unknown): Logo {
    return decodeWith('Logo', logoSchema, map);
  },

  toJson(logo: Logo): JsonMap {
    return {
      _id: logo.id,
      description: logo.description,
      title: logo.title,
      imageURL: logo.imageURL,
      thumbnail: logo.thumbnail,
      userId: logo.userId,
      createdAt: dateToJson(logo.createdAt),
      updatedAt: dateToJson(logo.updatedAt),
      __v: logo.v,
    };
  },
};

export const AppListing = {
  fromJson(map: unknown): AppListing {
    return decodeWith('AppListing', appListingSchema, map);
  },

  toJson(listing: AppListing): JsonMap {
    return {
      _id: listing.id,
      appName: listing.appName,
      logo: listing.logo === null ? null : Logo.toJson(listing.logo),
      screenshot: listing.screenshot.map((shot) => Logo.toJson(shot)),
      androidCompanyName: listing.androidCompanyName,
      androidURL: listing.androidURL,
      iosCompanyName: listing.iosCompanyName,
      iosURL: listing.iosURL,
      rating: listing.rating,
      isShown: listing.isShown,
      createdAt: dateToJson(listing.createdAt),
      updatedAt: dateToJson(listing.updatedAt),
    };
  },
};
