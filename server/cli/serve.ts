import { startServer } from '../app';
import { closeOnSignal, printStarted, readServerOptions } from './args';

async function main(): Promise<void> {
  const options = readServerOptions(process.argv.slice(2), process.env);
  const server = await startServer(options);
  printStarted(server.url, server.seeded, options, process.env);
  closeOnSignal(server.close);
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
