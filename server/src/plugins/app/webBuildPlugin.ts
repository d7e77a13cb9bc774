// The web build at /, compressed once per build; routes of the web app fall
// back to index.html, and what no route answers is a JSON 404 in the service's
// own areas.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import type { AppContext } from '../../context.ts';
import { precompressWebBuild, webCacheControl } from '../../http/webBuild.ts';

async function webBuild(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { webDir } = ctx.config;
  const webBuilt = existsSync(join(webDir, 'index.html'));
  if (webBuilt) {
    await precompressWebBuild(webDir, app.log);
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      // The ETag lets a revalidated index.html come back as a small 304.
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', webCacheControl(path)),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const serviceArea = /^\/(api|storage|_local)(\/|$)/.test(path);
    if (serviceArea || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.status(404).send({ message: 'Not found' });
    }
    if (!webBuilt) {
      return reply
        .status(503)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><html><head><meta charset="utf-8"><title>Zoomix</title></head><body>' +
            '<h1>The Zoomix web app is not built</h1><p>Run <code>npm run build:web</code> and restart the service.</p>' +
            '</body></html>',
        );
    }
    // Routes of the web app are resolved in the browser.
    return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
  });
}

export default fp(webBuild, { name: 'web-build', dependencies: ['hardening', 'stored-images'] });
