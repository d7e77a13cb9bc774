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
