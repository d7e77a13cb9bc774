// Entry point: `npx tsx server/src/index.ts`.
import { createServer } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
  const server = await createServer(config);
  let url: string;
  try {
    url = await server.listen();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE' || code === 'EACCES') {
      console.error(
        `Port ${config.port} on ${config.host} is ${code === 'EADDRINUSE' ? 'already in use' : 'not allowed'}. ` +
          'Stop the program using it, or choose another port with the PORT setting (for example PORT=8090 npm start).',
      );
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
    server.app.log.info({ signal }, 'stopping: finishing requests in flight');
    // close() stops accepting, waits for requests in flight (uploads
    // included), then closes the database.
    server
      .close()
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
