// Starts the firm's reference server for the browser tests: the production client, built when it
// changed, and a fresh in-memory database on the port the suite chose.
import path from 'node:path';

import { bin, buildClient, ensureDependencies, root, run } from '../scripts/lib.mjs';

await ensureDependencies();
if ((await buildClient()) !== 0) process.exit(1);
process.exit(
  await run(bin('tsx'), [path.join(root, 'server', 'src', 'server.ts')], {
    env: {
      ...process.env,
      DATA_DIR: 'memory',
      HOST: '127.0.0.1',
      // Every journey registers and writes from this one address, many in a minute; the limits
      // themselves are tested on the server.
      LIMIT_REGISTRATIONS: '100000',
      LIMIT_FORM_WRITES: '100000',
      LIMIT_SIGNINGS: '100000',
    },
  }),
);
