// Building blocks of the records decoded from the back end's JSON. Every field
// is read with a strict kind: a value of the wrong kind fails the whole decode
// (no partial record); a missing key or JSON null takes the field's default.

// The small build of the schema library: the records need only its basics,
// and the full one would be the largest part of the web app's first load.
import { z } from 'zod/mini';

/** A decoded JSON object, as `toJson` returns it. */
export type JsonMap = { [key: string]: unknown };

/** A decode that met a value of the wrong kind; `issues` says where. */
export class JsonDecodeError extends Error {
  readonly issues: readonly z.core.$ZodIssue[];

  constructor(record: string, error: z.core.$ZodError) {
    super(`Cannot decode ${record}: ${z.prettifyError(error)}`);
    this.name = 'JsonDecodeError';
    this.issues = error.issues;
  }
}

/** Decodes `json` with `schema`, throwing `JsonDecodeError` on any wrong kind. */
export function decodeWith<T>(record: string, schema: z.ZodMiniType<T>, json: unknown): T {
  const result = schema.safeParse(json);
  if (!result.success) throw new JsonDecodeError(record, result.error);
  return result.data;
}

/**
 * A JSON array reply of records, decoded element by element in its order. The
 * reply must be an array and every element an object; one bad element fails
 * the whole list.
 */
export function listFromJson<T>(json: unknown, fromJson: (map: unknown) => T): readonly T[] {
  const items = decodeWith('list', z.array(z.unknown()), json);
  return Object.freeze(items.map((item) => fromJson(item)));
}

/**
 * The "message" text of a reply object: the download record's confirmation,
 * and the reason the back end gives with a refusal.
 */
export function messageFromJson(json: unknown): string {
  return decodeWith('message reply', z.object({ message: z.string() }), json).message;
}

/** `schema`, or `fallback` when the key is absent or null. */
/** `schema` followed by `fn`. */
function then<T extends z.ZodMiniType, O>(schema: T, fn: (value: z.output<T>, ctx: z.core.ParsePayload) => O) {
  return z.pipe(schema, z.transform(fn));
}

function orDefault<T extends z.ZodMiniType, F>(schema: T, fallback: F) {
  return then(z.nullish(schema), (value): NonNullable<z.output<T>> | F => value ?? fallback);
}

/**
 * How one field travels: the schema that decodes its JSON value and the
 * function that encodes it back. `key` is the JSON key when it differs from
 * the field's name (the back end's "_id" and "__v").
 */
export interface Codec<T> {
  readonly schema: z.ZodMiniType<T, unknown>;
  readonly encode: (value: T) => unknown;
  readonly key?: string;
}

function plain<T>(schema: z.ZodMiniType<T, unknown>): Codec<T> {
  return { schema, encode: (value) => value };
}

/** The same codec read from and written to another JSON key. */
export function jsonKey<T>(key: string, codec: Codec<T>): Codec<T> {
  return { ...codec, key };
}

export const text = plain(orDefault(z.string(), ''));
export const optionalText = plain(orDefault(z.string(), null));
export const flag = plain(orDefault(z.boolean(), false));
export const optionalFlag = plain(orDefault(z.boolean(), null));
// JSON numbers reach us as doubles, so 1 and 1.0 are the same; anything with a
// fraction, or beyond 2^53 where integers stop being exact, is refused.
export const integer = plain(orDefault(z.int(), 0));
export const optionalInteger = plain(orDefault(z.int(), null));

/** Any JSON value, copied and frozen so a record never shares mutable state with its source. */
const anyJsonSchema = then(z.json(), frozenCopy);
/** Any JSON value, kept as received; null when absent. */
export const anyJson: Codec<unknown> = plain<unknown>(then(z.optional(anyJsonSchema), (value) => value ?? null));
const copiedList = <T>(items: readonly T[]) => [...items];
export const anyJsonList: Codec<readonly unknown[]> = {
  schema: then(orDefault(z.array(anyJsonSchema), []), (items) => Object.freeze(items)),
  encode: copiedList,
};
export const textList: Codec<readonly string[]> = {
  schema: then(orDefault(z.array(z.string()), []), (items) => Object.freeze(items)),
  encode: copiedList,
};

function frozenCopy(value: z.core.util.JSONType): unknown {
  if (Array.isArray(value)) return Object.freeze(value.map(frozenCopy));
  if (value !== null && typeof value === 'object') {
    return Object.freeze(Object.fromEntries(Object.entries(value).map(([k, v]) => [k, frozenCopy(v)])));
  }
  return value;
}

// Extended ISO 8601: a date, optionally a time (minutes, seconds, fraction),
// optionally "Z" or an offset. Expanded years (+/-YYYYYY) are what the
// standard writer uses outside 0000-9999, so they must read back.
const ISO_8601 =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** The moment `value` names, or null when it is not ISO 8601 or not a real date and time. */
export function parseIso8601(value: string): Date | null {
  const match = ISO_8601.exec(value);
  if (!match) return null;
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zone] = match;
  const parts = [Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second)] as const;
  // Sub-millisecond digits cannot be held by a Date; they are dropped.
  const millis = Number(fraction.slice(0, 3).padEnd(3, '0'));

  // Built field by field in UTC and compared back, so 2024-02-30 or 25:00 is
  // refused instead of rolling over. setUTCFullYear keeps years 0-99 as written.
  const date = new Date(0);
  date.setUTCFullYear(parts[0], parts[1], parts[2]);
  date.setUTCHours(parts[3], parts[4], parts[5], millis);
  const fields = [
    date.getUTCFullYear(),
    date.getUTCMonth(),
    date.getUTCDate(),
    date.getUTCHours(),
    date.getUTCMinutes(),
    date.getUTCSeconds(),
  ];
  if (fields.some((field, i) => field !== parts[i])) return null;

  if (zone === undefined) {
    // No zone designator: local time, as the standard reads it.
    date.setFullYear(parts[0], parts[1], parts[2]);
    date.setHours(parts[3], parts[4], parts[5], millis);
  } else if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = Number(digits.slice(2) || '0');
    if (offsetHours > 23 || offsetMins > 59) return null;
    const sign = zone.startsWith('-') ? -1 : 1;
    date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMins) * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const isoDate = then(z.string(), (value, ctx) => {
  const date = parseIso8601(value);
  if (date === null) {
    ctx.issues.push({ code: 'custom', message: `Not an ISO 8601 date and time: ${JSON.stringify(value)}`, input: value });
    return z.NEVER;
  }
  return date;
});

/** A date as ISO 8601 text in UTC with milliseconds, or null. */
export function dateToJson(date: Date | null): string | null {
  return date === null ? null : date.toISOString();
}

export const optionalDate: Codec<Date | null> = { schema: orDefault(isoDate, null), encode: dateToJson };

/** A nested record, or null when absent or null. */
export function optionalRecord<T>(record: RecordCodec<T>): Codec<T | null> {
  return {
    schema: then(z.nullish(record.schema), (value) => value ?? null),
    encode: (value) => (value === null ? null : record.toJson(value)),
  };
}

/** A list of nested records; empty when absent or null. */
export function recordList<T>(record: RecordCodec<T>): Codec<readonly T[]> {
  return {
    schema: then(z.nullish(z.array(record.schema)), (items) => Object.freeze(items ?? [])),
    encode: (items) => items.map((item) => record.toJson(item)),
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Fields = Record<string, Codec<any>>;

/** The record a field table describes: each field with the type its codec decodes. */
export type RecordOf<F extends Fields> = { readonly [K in keyof F]: F[K] extends Codec<infer T> ? T : never };

export interface RecordCodec<T> {
  readonly schema: z.ZodMiniType<T, unknown>;
  /** The JSON keys, in the order `toJson` writes them. */
  readonly keys: readonly string[];
  fromJson(map: unknown): T;
  toJson(record: T): JsonMap;
}

/**
 * A record declared once, as a table of fields in JSON order: the decoder,
 * the type (`RecordOf`) and the encoder's key order all come from it.
 */
export function defineRecord<F extends Fields>(name: string, fields: F): RecordCodec<RecordOf<F>> {
  const entries = Object.entries(fields).map(([field, codec]) => ({ field, key: codec.key ?? field, codec }));
  const shape = Object.fromEntries(entries.map(({ key, codec }) => [key, codec.schema]));
  const schema = then(z.object(shape), (json) => {
    const decoded = json as Record<string, unknown>;
    return Object.freeze(Object.fromEntries(entries.map(({ field, key }) => [field, decoded[key]]))) as RecordOf<F>;
  });
  return {
    schema,
    keys: entries.map(({ key }) => key),
    fromJson: (map) => decodeWith(name, schema, map),
    toJson: (record) => {
      const values = record as Record<string, unknown>;
      return Object.fromEntries(entries.map(({ field, key, codec }) => [key, codec.encode(values[field])]));
    },
  };
}
