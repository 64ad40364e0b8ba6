// Runs the app: installs what is missing, builds the client when it changed, and starts the firm's
// reference server on its embedded database, serving the client and every endpoint.
import path from 'node:path';

import { bin, buildClient, ensureDependencies, root, run } from './lib.mjs';

try {
  await ensureDependencies();
  if ((await buildClient()) !== 0) process.exit(1);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
process.exit(await run(bin('tsx'), [path.join(root, 'server', 'src', 'server.ts')]));
