// `npm run push -- --type morningNotification --user <id or e-mail> [...]`:
// sends a push message to a user's devices through the running service.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { repoRoot } from '../config.ts';
import { readRuntimeUrl } from '../local/documents.ts';

const usage =
  'Usage: npm run push -- --user <user id or e-mail> [--type morningNotification] [--title T] [--body B]\n' +
  '         [--image PATH] [--thumbnail PATH] [--id ID] [--image-id ID] [--data-only] [--url http://127.0.0.1:8080]';

/**
 * Resolves to the exit code: 0 for sent or help, 1 when the service does not answer or refuses, 2
 * for wrong usage.
 */
async function main(): Promise<number> {
  let values;
  try {
    // parseArgs throws on an unknown option or a missing value. The outer parentheses are needed,
    // since a statement starting with a brace would be read as a block.
    ({ values } = parseArgs({
      options: {
        type: { type: 'string', default: 'morningNotification' },
        user: { type: 'string' },
        title: { type: 'string' },
        body: { type: 'string' },
        image: { type: 'string' },
        thumbnail: { type: 'string' },
        id: { type: 'string' },
        'image-id': { type: 'string' },
        'data-only': { type: 'boolean', default: false },
        url: { type: 'string' },
        help: { type: 'boolean', default: false },
      },
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n${usage}`);
    return 2;
  }
  if (values.help || !values.user) {
    console.error(usage);
    return values.help ? 0 : 2;
  }
  // A relative DATA_DIR resolves from the repository root, whatever folder the command runs in.
  const dataDir = resolve(repoRoot, process.env.DATA_DIR ?? 'data');
  // `--url` wins, then the address read from the data folder, then the local port. A failed read
  // counts as no address.
  const base =
    values.url ?? (await readRuntimeUrl(dataDir).catch(() => undefined)) ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`;
  // JSON.stringify drops undefined fields, so options not given are absent from the request.
  const payload = {
    user: values.user,
    type: values.type,
    title: values.title,
    body: values.body,
    image: values.image,
    thumbnail: values.thumbnail,
    _id: values.id,
    imageId: values['image-id'],
    dataOnly: values['data-only'],
  };
  let res: Response;
  try {
    res = await fetch(`${base.replace(/\/$/, '')}/_local/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(payload),
    });
  } catch {
    console.error(`The service at ${base} does not answer. Start it with npm start, or pass --url.`);
    return 1;
  }
  // A reply that is not JSON becomes an empty object, so the status is still reported below.
  const reply = (await res.json().catch(() => ({}))) as { message?: unknown; delivered?: number; devices?: number };
  if (!res.ok) {
    console.error(`Not sent (${res.status}): ${typeof reply.message === 'string' ? reply.message : 'error'}`);
    return 1;
  }
  console.log(`Sent to ${reply.delivered} open app(s) of ${reply.devices} registered device(s).`);
  console.log(JSON.stringify(reply.message, null, 2));
  return 0;
}

// Setting the code instead of calling process.exit lets pending output finish.
process.exitCode = await main();
