/*
 * Checks request input and answers 400 in words a client can read.
 */
import type { z } from 'zod';
import { HttpError } from './errors.ts';

export function parseBody<T extends z.ZodType>(schema: T, body: unknown): z.infer<T> {
  // A missing body is checked as an empty object, so the schema names the absent fields.
  const result = schema.safeParse(body ?? {});
  if (!result.success) {
    const issue = result.error.issues[0];
    // Path ['items', 0] reads "items.0".
    const where = issue?.path.length ? `"${issue.path.join('.')}": ` : '';
    throw new HttpError(400, `Invalid request: ${where}${issue?.message ?? 'bad body'}`);
  }
  return result.data;
}

/** A page or limit of a list query: a positive whole number in decimal. */
export function positiveIntParam(value: unknown, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  // Nine digits keep the number exact; "0", "1.5" and repeated parameters are refused.
  if (typeof value !== 'string' || !/^[0-9]{1,9}$/.test(value) || Number(value) < 1) {
    throw new HttpError(400, `"${name}" must be a positive whole number`);
  }
  return Number(value);
}
