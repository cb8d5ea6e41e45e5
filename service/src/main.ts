/*
 * Starts the service from its configuration, announces its address on standard output and then
 * runs until a signal asks it to stop. The first signal closes the server and exits with 0, or
 * with 1 if closing fails or outlasts the wait; later signals are ignored. A failure while
 * starting also ends with 1.
 */
import { readConfig } from './config';
import { log, startServer } from './server';

const STOP_WAIT_MS = 5_000;

async function main(): Promise<void> {
  const config = readConfig();
  const server = await startServer(config);
  // One line a parent process can parse, also when PORT=0 picked the port.
  console.log(`Tavrin Chat service listening on ${server.url}`);
  if (server.publicUrl !== server.url)
    console.log(`Pictures and files are served as ${server.publicUrl}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    // A client that holds on must not keep the port taken.
    setTimeout(() => {
      log(`The service did not stop within ${STOP_WAIT_MS} ms of ${signal}; leaving anyway.`);
      process.exit(1);
    }, STOP_WAIT_MS).unref();
    server.close().then(
      () => {
        console.log(`Tavrin Chat service stopped (${signal}).`);
        process.exit(0);
      },
      (error: unknown) => {
        log('Stopping the service failed:', error);
        process.exit(1);
      },
    );
  };
  // Registered only once the server is up, since the handler needs it to close.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
}

main().catch((error: unknown) => {
  log('The Tavrin Chat service could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
