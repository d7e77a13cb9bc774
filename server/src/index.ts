// Entry point: `npx tsx server/src/index.ts`.
import { createServer as createNetServer } from 'node:net';
import { createServer } from './app.ts';
import { loadConfigOrExit, type Config } from './config.ts';

function portProblem(config: Config, code: string | undefined): string | null {
  if (code !== 'EADDRINUSE' && code !== 'EACCES') return null;
  const other = config.port === 0 || config.port >= 65535 ? 8081 : config.port + 1;
  return (
    `Port ${config.port} on ${config.host} is ${code === 'EADDRINUSE' ? 'already in use' : 'not allowed'}. ` +
    `Stop the program using it, or choose another port with the PORT setting (for example PORT=${other} npm start).`
  );
}

// Checked before start-up work (migrations, seeding Discover), so a second
// instance stops at once instead of writing to the data folder first.
function checkPort(config: Config): Promise<string | undefined> {
  if (config.port === 0) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code));
    probe.listen({ host: config.host, port: config.port, exclusive: true }, () => probe.close(() => resolve(undefined)));
  });
}

async function main(): Promise<void> {
  const config = loadConfigOrExit();
  const early = portProblem(config, await checkPort(config));
  if (early) {
    console.error(early);
    process.exit(1);
  }
  const server = await createServer(config);
  let url: string;
  try {
    url = await server.listen();
  } catch (error) {
    const problem = portProblem(config, (error as NodeJS.ErrnoException).code);
    if (problem) {
      console.error(problem);
      await server.close().catch(() => {});
      process.exit(1);
    }
    throw error;
  }
  console.log(`Zoomix is running at ${url}/`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    // A balancer's stop (SIGTERM) gets the notice: /readyz says 503 first, so it stops sending.
    const noticeMs = signal === 'SIGTERM' ? config.stopNoticeMs : 0;
    server.app.log.info({ signal, noticeMs }, 'stopping: /readyz answers 503; then finishing requests in flight');
    // close() stops accepting, waits for requests in flight (uploads
    // included), then closes the database.
    server
      .close({ noticeMs })
      .then(() => process.exit(0))
      .catch((error) => {
        console.error('Stopping failed:', error);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error) => {
  console.error('Zoomix could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
