// Builds the client for production and copies it, with the plugins of app/package.json, into the
// Android and iOS projects. The Capacitor command line needs Node.js 22: npx fetches it for this
// command alone, whatever Node.js runs the rest.
import path from 'node:path';

import { buildClient, ensureDependencies, root, run } from './lib.mjs';

await ensureDependencies();
if ((await buildClient()) !== 0) process.exit(1);
process.exit(await run('npx', ['-y', '-p', 'node@22', '--', 'npx', 'cap', 'sync'], { cwd: path.join(root, 'app') }));
