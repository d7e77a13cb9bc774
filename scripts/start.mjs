// `npm start`: install what is missing, build the web app when it is older than
// its sources, then run the service with its embedded defaults.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { ensureDependencies, ensureWebBuild, root, webDir } from './lib.mjs';

if ((await ensureDependencies()) !== 0) {
  console.error('Installing dependencies failed; see the npm output above.');
  process.exit(1);
}
if ((await ensureWebBuild()) !== 0) {
  console.error('Building the web app failed; see the output above.');
  process.exit(1);
}

const env = {
  ...process.env,
  DATA_DIR: resolve(root, process.env.DATA_DIR ?? 'data'),
  WEB_DIR: resolve(root, process.env.WEB_DIR ?? webDir),
};

const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'index.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
});

// Ctrl-C reaches the service through the shared process group; forward other
// stop requests so it can finish uploads in flight before it exits.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (signal !== 'SIGINT') service.kill(signal);
  });
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// Listening is not yet ready: the engine may still be converting its networks.
// Ask /readyz, as a load balancer would, and say when the service can take photos.
const port = Number(process.env.PORT ?? 8080);
const host = !process.env.HOST || ['0.0.0.0', '::'].includes(process.env.HOST) ? '127.0.0.1' : process.env.HOST;
if (port > 0) {
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const startedAt = Date.now();
  let said = startedAt;
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 500).unref());
    if (service.exitCode !== null || service.signalCode !== null) break;
    let failing = 'the service';
    try {
      const response = await fetch(`${origin}/readyz`, { signal: AbortSignal.timeout(3000) });
      if (response.ok) {
        console.log(`Zoomix is ready (${((Date.now() - startedAt) / 1000).toFixed(1)} s): open ${origin}/`);
        break;
      }
      failing = ((await response.json()).failing ?? []).join(', ') || failing;
    } catch {
      // Not listening yet.
    }
    if (Date.now() - said >= 15_000) {
      console.log(`Waiting for ${failing} to be ready (${Math.round((Date.now() - startedAt) / 1000)} s)…`);
      said = Date.now();
    }
  }
}
