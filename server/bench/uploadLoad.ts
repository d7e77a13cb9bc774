// Many uploads at once for a while, against a running service: how many went
// through, how long each took, and whether every answered record is there
// with readable images. Used by the load test (correctness) and the load
// benchmark (figures).
import sharp from 'sharp';

/**
 * `api` is the base of the REST calls and `url` that of the stored images; `token` goes into the
 * authorization header as it stands.
 */
export interface LoadTarget {
  url: string;
  api: string;
  token: string;
}

/**
 * `uploads` and `perSecond` count only uploads answered with 200, while `latencyMs` also covers
 * refusals that came with a JSON body.
 */
export interface LoadReport {
  uploads: number;
  errors: string[];
  seconds: number;
  perSecond: number;
  latencyMs: { p50: number; p95: number; max: number };
  /** Answered records missing from the user's list. */
  missing: string[];
  /** Answered records whose three images do not all read as images. */
  unreadable: string[];
  /** How many records each engine made ("generatedBy"). */
  engines: Record<string, number>;
  /** Every answered upload. */
  answered: Answered[];
}

/**
 * Expects ascending input. With 20 values p95 takes index 19, the last one; the cap keeps p = 100
 * inside the array, and an empty list gives 0.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;

/**
 * A closed loop: each of the `concurrency` senders waits for its answer before uploading again, so
 * a slower service also receives fewer uploads.
 */
export async function uploadLoad(target: LoadTarget, options: { concurrency: number; durationMs: number; width?: number; height?: number }): Promise<LoadReport> {
  const width = options.width ?? 96;
  const height = options.height ?? 64;
  // Width and red value shift with the index, so the senders' photos differ: sender 2 gets 98
  // pixels of width by default and red 74.
  const photos = await Promise.all(
    Array.from({ length: options.concurrency }, (_, i) =>
      sharp({ create: { width: width + i, height, channels: 3, background: { r: (i * 37) % 256, g: 120, b: 200 } } })
        .jpeg()
        .toBuffer(),
    ),
  );
  const answered: Answered[] = [];
  const errors: string[] = [];
  const latencies: number[] = [];
  const started = Date.now();
  const stopAt = started + options.durationMs;
  await Promise.all(
    photos.map(async (photo) => {
      // The deadline is checked only before an upload starts. One under way at that moment still
      // finishes, so `seconds` can exceed `durationMs`.
      while (Date.now() < stopAt) await sendOne(target.api, target.token, photo, answered, errors, latencies);
    }),
  );
  const seconds = (Date.now() - started) / 1000;
  return report(target, [target.token], answered, errors, latencies, seconds);
}

export type Answered = {
  _id: string;
  generatedBy?: string;
  uploadedImageURL: string;
  generatedImageURL: string;
  thumbnailImageURL: string;
  /** How long this upload took to be answered. */
  latencyMs: number;
};

/** Checks every answered record is listed for its account and its images read back, and counts what made them. */
async function report(
  target: { url: string; api: string },
  tokens: string[],
  answered: Answered[],
  errors: string[],
  latencies: number[],
  seconds: number,
): Promise<LoadReport> {
  const listed = new Set<string>();
  for (const token of tokens) {
    // A page shorter than 50 ends the list: 120 records take pages of 50, 50 and 20, and exactly
    // 100 take a third, empty page. The limit in the query and the number compared here must stay
    // equal.
    for (let page = 1; ; page++) {
      const res = await fetch(`${target.api}/user/getSuperResolutionOfUser?page=${page}&limit=50`, { headers: { authorization: token } });
      const rows = (await res.json()) as { _id: string }[];
      for (const row of rows) listed.add(row._id);
      if (rows.length < 50) break;
    }
  }
  const unreadable: string[] = [];
  // Sixteen records at a time, each fetching its three images in turn, keeps the check to 16 image
  // requests at once.
  for (let i = 0; i < answered.length; i += 16) {
    await Promise.all(
      answered.slice(i, i + 16).map(async (record) => {
        for (const path of [record.uploadedImageURL, record.generatedImageURL, record.thumbnailImageURL]) {
          const res = await fetch(`${target.url}/storage/${path}`);
          // A body is parsed only after a 200. Data sharp cannot read turns into false here, so it
          // is reported as unreadable instead of ending the whole check.
          const ok = res.status === 200 && (await sharp(Buffer.from(await res.arrayBuffer())).metadata().then((m) => Boolean(m.width), () => false));
          if (!ok) unreadable.push(`${record._id} ${path}`);
        }
      }),
    );
  }
  // Sorts a copy, by number: the default sort compares as text and would put 100 before 20.
  const sorted = [...latencies].sort((a, b) => a - b);
  const engines: Record<string, number> = {};
  for (const r of answered) engines[r.generatedBy ?? '?'] = (engines[r.generatedBy ?? '?'] ?? 0) + 1;
  return {
    uploads: answered.length,
    errors,
    seconds,
    perSecond: answered.length / seconds,
    latencyMs: { p50: percentile(sorted, 50), p95: percentile(sorted, 95), max: sorted.at(-1) ?? 0 },
    missing: answered.map((r) => r._id).filter((id) => !listed.has(id)),
    unreadable,
    engines,
    answered,
  };
}

/**
 * Adds its result to the caller's arrays. A failed request or a reply that is not JSON becomes an
 * entry in `errors` without a latency, so one failure does not reject the caller's Promise.all.
 */
async function sendOne(api: string, token: string, photo: Buffer, answered: Answered[], errors: string[], latencies: number[]): Promise<void> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(photo)], { type: 'application/octet-stream' }), 'photo.jpg');
  const t0 = performance.now();
  try {
    const res = await fetch(`${api}/superResolution/create`, { method: 'POST', headers: { authorization: token }, body: form });
    const body = await res.json();
    // Taken after the body is read, so the time covers the complete answer and not just its
    // headers.
    const latencyMs = performance.now() - t0;
    latencies.push(latencyMs);
    if (res.status === 200) answered.push({ ...body, latencyMs });
    else errors.push(`${res.status} ${JSON.stringify(body)}`);
  } catch (error) {
    errors.push(String(error));
  }
}

/** A textured photo (a network has work to do on it), different per index. */
export async function loadPhoto(width: number, height: number, index: number): Promise<Buffer> {
  // Everything derives from the index, so the same arguments draw the same picture. Index 1 starts
  // the gradient at #9e3779; padding keeps small values at six hex digits. The 40 circles have
  // radii from 8 to 44 and move 13 pixels sideways per index, wrapping at the width.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<defs><linearGradient id="g"><stop offset="0" stop-color="#${((index * 2654435761) >>> 8 & 0xffffff).toString(16).padStart(6, '0')}"/>` +
    `<stop offset="1" stop-color="#08f"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>` +
    Array.from({ length: 40 }, (_, i) => `<circle cx="${(i * 97 + index * 13) % width}" cy="${(i * 53) % height}" r="${8 + (i % 7) * 6}" fill="#${(i * 40503 & 0xffffff).toString(16).padStart(6, '0')}" opacity="0.6"/>`).join('') +
    `</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toBuffer();
}

/**
 * Uploads arriving at a steady rate (open loop), spread over the accounts:
 * the wait a user meets at that arrival rate, however long the queue grows.
 */
export async function arrivalLoad(
  target: { url: string; api: string; tokens: string[] },
  options: { ratePerSecond: number; durationMs: number; width: number; height: number },
): Promise<LoadReport> {
  // Photos are drawn before the clock starts, one per account, so rendering does not delay the
  // arrivals.
  const photos = await Promise.all(target.tokens.map((_, i) => loadPhoto(options.width, options.height, i)));
  const answered: Answered[] = [];
  const errors: string[] = [];
  const latencies: number[] = [];
  const started = Date.now();
  // 2 per second over 30000 ms makes 60 uploads; a very low rate still sends one.
  const count = Math.max(1, Math.round((options.ratePerSecond * options.durationMs) / 1000));
  const sent: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    // Due times count from the start, not from the previous upload, so timer delays do not add up.
    // At 2 per second the third upload is due at 1000 ms, and a late one goes out without further
    // wait.
    const due = started + (i * 1000) / options.ratePerSecond;
    await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now())));
    const who = i % target.tokens.length;
    // Not awaited here: waiting for the answer would tie the arrival rate to the service's speed.
    // Accounts take turns, so with 4 of them upload 5 goes to account 1.
    sent.push(sendOne(target.api, target.tokens[who]!, photos[who]!, answered, errors, latencies));
  }
  await Promise.all(sent);
  // The time includes the wait for the last answers, so `perSecond` falls below the arrival rate
  // when a queue has built up.
  return report(target, target.tokens, answered, errors, latencies, (Date.now() - started) / 1000);
}

/** One upload from each account, all at once. */
export async function burstLoad(target: { url: string; api: string; tokens: string[] }, options: { width: number; height: number }): Promise<LoadReport> {
  const photos = await Promise.all(target.tokens.map((_, i) => loadPhoto(options.width, options.height, i)));
  const answered: Answered[] = [];
  const errors: string[] = [];
  const latencies: number[] = [];
  const started = Date.now();
  await Promise.all(target.tokens.map((token, i) => sendOne(target.api, token, photos[i]!, answered, errors, latencies)));
  return report(target, target.tokens, answered, errors, latencies, (Date.now() - started) / 1000);
}

/**
 * Lists the engines by record count, or `none` when no upload was answered with 200.
 */
export function describeLoad(name: string, r: LoadReport): string {
  return (
    `${name}: ${r.uploads} uploads in ${r.seconds.toFixed(1)} s (${r.perSecond.toFixed(1)}/s), ` +
    `latency p50 ${r.latencyMs.p50.toFixed(0)} ms, p95 ${r.latencyMs.p95.toFixed(0)} ms, max ${r.latencyMs.max.toFixed(0)} ms, ` +
    `${r.errors.length} errors, ${r.missing.length} records missing, ${r.unreadable.length} images unreadable; ` +
    `made by ${Object.entries(r.engines).map(([name, n]) => `${name} ×${n}`).join(', ') || 'none'}`
  );
}
