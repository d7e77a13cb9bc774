// Many uploads at once for a while, against a running service: how many went
// through, how long each took, and whether every answered record is there
// with readable images. Used by the load test (correctness) and the load
// benchmark (figures).
import sharp from 'sharp';

export interface LoadTarget {
  url: string;
  api: string;
  token: string;
}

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
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;

export async function uploadLoad(target: LoadTarget, options: { concurrency: number; durationMs: number; width?: number; height?: number }): Promise<LoadReport> {
  const width = options.width ?? 96;
  const height = options.height ?? 64;
  const photos = await Promise.all(
    Array.from({ length: options.concurrency }, (_, i) =>
      sharp({ create: { width: width + i, height, channels: 3, background: { r: (i * 37) % 256, g: 120, b: 200 } } })
        .jpeg()
        .toBuffer(),
    ),
  );
  const answered: { _id: string; uploadedImageURL: string; generatedImageURL: string; thumbnailImageURL: string }[] = [];
  const errors: string[] = [];
  const latencies: number[] = [];
  const started = Date.now();
  const stopAt = started + options.durationMs;
  await Promise.all(
    photos.map(async (photo) => {
      while (Date.now() < stopAt) {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(photo)], { type: 'application/octet-stream' }), 'photo.jpg');
        const t0 = performance.now();
        try {
          const res = await fetch(`${target.api}/superResolution/create`, { method: 'POST', headers: { authorization: target.token }, body: form });
          const body = await res.json();
          latencies.push(performance.now() - t0);
          if (res.status === 200) answered.push(body);
          else errors.push(`${res.status} ${JSON.stringify(body)}`);
        } catch (error) {
          errors.push(String(error));
        }
      }
    }),
  );
  const seconds = (Date.now() - started) / 1000;

  const listed = new Set<string>();
  for (let page = 1; ; page++) {
    const res = await fetch(`${target.api}/user/getSuperResolutionOfUser?page=${page}&limit=50`, { headers: { authorization: target.token } });
    const rows = (await res.json()) as { _id: string }[];
    for (const row of rows) listed.add(row._id);
    if (rows.length < 50) break;
  }
  const unreadable: string[] = [];
  for (let i = 0; i < answered.length; i += 16) {
    await Promise.all(
      answered.slice(i, i + 16).map(async (record) => {
        for (const path of [record.uploadedImageURL, record.generatedImageURL, record.thumbnailImageURL]) {
          const res = await fetch(`${target.url}/storage/${path}`);
          const ok = res.status === 200 && (await sharp(Buffer.from(await res.arrayBuffer())).metadata().then((m) => Boolean(m.width), () => false));
          if (!ok) unreadable.push(`${record._id} ${path}`);
        }
      }),
    );
  }
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    uploads: answered.length,
    errors,
    seconds,
    perSecond: answered.length / seconds,
    latencyMs: { p50: percentile(sorted, 50), p95: percentile(sorted, 95), max: sorted.at(-1) ?? 0 },
    missing: answered.map((r) => r._id).filter((id) => !listed.has(id)),
    unreadable,
  };
}

export function describeLoad(name: string, r: LoadReport): string {
  return (
    `${name}: ${r.uploads} uploads in ${r.seconds.toFixed(1)} s (${r.perSecond.toFixed(1)}/s), ` +
    `latency p50 ${r.latencyMs.p50.toFixed(0)} ms, p95 ${r.latencyMs.p95.toFixed(0)} ms, max ${r.latencyMs.max.toFixed(0)} ms, ` +
    `${r.errors.length} errors, ${r.missing.length} records missing, ${r.unreadable.length} images unreadable`
  );
}
