// Development: the firm's server on port 8080 and the live-reloading client on port 4200,
// which passes every server path through to it.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { bin, ensureDependencies, root } from './lib.mjs';

await ensureDependencies();
const children = [
  spawn(bin('tsx'), ['watch', path.join(root, 'server', 'src', 'server.ts')], { cwd: root, stdio: 'inherit' }),
  spawn(bin('ng'), ['serve', '--proxy-config', 'proxy.conf.json'], { cwd: path.join(root, 'app'), stdio: 'inherit' }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((child) => child.on('exit', stop));
