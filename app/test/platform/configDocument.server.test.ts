// The browser twin of the configuration document against a real HTTP server
// that answers as the service's local platform does.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiEndPoints } from '../../src/Core/Base/api_end_point';
import { createConfigDocument } from '../../src/platform/configDocument.web';
import { captureLogLines } from '../logLines';

let server: Server;
let base: string;
/**
 * Holds the paths as they arrive, still percent-encoded. It is shared by the whole file and not
 * cleared, so a test looks at the last entry.
 */
const requested: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    requested.push(request.url ?? '');
    const send = (status: number, body: string) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(body);
    };
    switch (request.url) {
      case '/_local/config/Zoomix/Ids':
        return send(200, JSON.stringify({ baseUrl: 'http://127.0.0.1:9/api', androidInter: '' }));
      case '/_local/config/Missing/Ids':
        return send(404, JSON.stringify({ message: 'document does not exist' }));
      case '/_local/config/Broken/Ids':
        return send(500, JSON.stringify({ message: 'disk full' }));
      case '/_local/config/List/Ids':
        return send(200, '[1,2]');
      case '/_local/config/Slow/Ids':
        // The response stays open, so the read can end only by the client's own time limit.
        return; // never answers
      default:
        return send(404, '{}');
    }
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/_local/`;
});

afterAll(async () => {
  // The read that was never answered can leave its connection open, and close waits for open
  // connections to end. Without this line the hook could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const lines = captureLogLines();

test('an existing document answers its fields', async () => {
  const port = createConfigDocument(base);
  expect(await port.getDocument('Zoomix', 'Ids')).toEqual({
    exists: true,
    data: { baseUrl: 'http://127.0.0.1:9/api', androidInter: '' },
  });
});

test('404 means the document does not exist', async () => {
  expect(await createConfigDocument(base).getDocument('Missing', 'Ids')).toEqual({ exists: false, data: null });
});

test.each([
  ['an error status', 'Broken', /HTTP 500/],
  ['a body that is not an object', 'List', /not a JSON object/],
  ['a service that never answers', 'Slow', /timed out/],
])('%s fails the read', async (_name, collection, message) => {
  // The short limit of 300 is there for the service that never answers; the other two cases get
  // their answer at once and fail on its content.
  await expect(createConfigDocument(base, 300).getDocument(collection, 'Ids')).rejects.toThrow(message);
});

test('names are escaped into the path', async () => {
  // Left unescaped, the slash would add a path segment and the question mark would start a query.
  // The server knows no such path and answers 404, which counts as a missing document, so the call
  // resolves and the test can go on to the recorded path.
  await createConfigDocument(base).getDocument('a/b', 'c?d');
  expect(requested.at(-1)).toBe('/_local/config/a%2Fb/c%3Fd');
});

test('the start-up read takes the base URL from the served document, and an unreachable service leaves it empty', async () => {
  const endpoints = new ApiEndPoints(createConfigDocument(base));
  await endpoints.initApiEndpoints();
  expect(endpoints.baseUrl).toBe('http://127.0.0.1:9/api');
  // With no line logged so far, the single line expected further down must come from the
  // unreachable service.
  expect(lines).toEqual([]);

  const unreachable = new ApiEndPoints(createConfigDocument('http://127.0.0.1:9/_local/'));
  // The failed read is logged and not thrown: this call still resolves, and the base URL is left
  // as an empty string.
  await unreachable.initApiEndpoints();
  expect(unreachable.baseUrl).toBe('');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^Failed to fetch baseUrl from Firestore: /);
});
