/*
 * Starts the server process in the role that its cluster position and the configured worker count
 * call for.
 */
import cluster from 'node:cluster';
import { loadConfig } from './config.ts';
import { serveFromWorkers } from './processes/primary.ts';
import { serveInOneProcess } from './processes/serve.ts';
import { serveAsWorker } from './processes/worker.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  // Tested first because forked workers run this same entry and would otherwise take the primary's
  // path.
  if (cluster.isWorker) await serveAsWorker(config);
  else if (config.workers === 1) await serveInOneProcess(config);
  else await serveFromWorkers(config);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
