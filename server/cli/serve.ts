/*
 * Starts the back-end from the command line and environment, announces it and sets simulated
 * orders going; on shutdown those are stopped first, so none arrives while the server is closing.
 */
import { startServer } from '../app';
import { closeOnSignal, printStarted, readServerOptions, startSimulatedOrders } from './args';

async function main(): Promise<void> {
  const options = readServerOptions(process.argv.slice(2), process.env);
  const server = await startServer(options);
  printStarted(server.url, server.seeded, options, process.env);
  const stopSimulating = startSimulatedOrders(server, options);
  closeOnSignal(() => {
    stopSimulating();
    return server.close();
  });
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
