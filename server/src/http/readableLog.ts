// The log as a person at a terminal reads it: one short line per event,
// "12:04:31 WARN  message  key=value ...", instead of a JSON object. Local
// mode writes this; production keeps pino's JSON lines for the log store.
import type { Writable } from 'node:stream';

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

// Fields every line carries that say nothing to the reader.
const LEFT_OUT = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'err']);

function clock(time: unknown): string {
  const date = typeof time === 'number' ? new Date(time) : new Date();
  return date.toTimeString().slice(0, 8);
}

function value(field: unknown): string {
  if (typeof field === 'string') return /\s/.test(field) || field === '' ? JSON.stringify(field) : field;
  return JSON.stringify(field) ?? String(field);
}

/** One pino JSON line as a readable line; text that is not a JSON object comes out as it is. */
export function readableLine(json: string): string {
  let record: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(json);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return json.trimEnd();
    record = parsed as Record<string, unknown>;
  } catch {
    return json.trimEnd();
  }
  const level = (LEVELS[Number(record.level)] ?? String(record.level ?? 'INFO')).padEnd(5);
  const fields = Object.entries(record)
    .filter(([key]) => !LEFT_OUT.has(key))
    .map(([key, field]) => `${key}=${value(field)}`);
  const parts = [`${clock(record.time)} ${level} ${typeof record.msg === 'string' ? record.msg : ''}`.trimEnd()];
  if (fields.length > 0) parts.push(fields.join(' '));
  let line = parts.join('  ');
  const error = record.err as { stack?: unknown; message?: unknown } | undefined;
  if (error && typeof error === 'object') {
    const stack = typeof error.stack === 'string' ? error.stack : String(error.message ?? '');
    line += `\n    ${stack.split('\n').join('\n    ')}`;
  }
  return line;
}

/** A stream for pino that writes readable lines to `out`. */
export function readableLogStream(out: Pick<Writable, 'write'> = process.stdout): { write(chunk: string): void } {
  return {
    write(chunk: string) {
      for (const json of chunk.split('\n')) if (json.trim() !== '') out.write(`${readableLine(json)}\n`);
    },
  };
}
