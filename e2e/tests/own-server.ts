import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { freePort, root } from '../../scripts/lib.mjs';

/** What the server prints once it listens. */
const LISTENING = /is running/;
/** Ports tried before giving up: another journey's server may take a free port first. */
const TRIES = 5;

/**
 * Starts the firm server with `env` on a free port of its own and resolves once this process
 * listens there. A port is only free until someone takes it: when two journeys start servers at
 * once, both may be handed the same one, and asking the port whether it answers would then find
 * the other journey's server. So the server's own word is waited for, and a server that cannot
 * listen is started again on another port.
 */
export async function startOwnServer(env: NodeJS.ProcessEnv): Promise<{ port: number; server: ChildProcess }> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'server.ts')], {
      cwd: root,
      env: { ...env, PORT: String(port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    server.stderr!.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)));
    const listening = await new Promise<boolean>((resolve) => {
      let printed: string | undefined = '';
      // Read to the end, so that a full pipe never holds the server up.
      server.stdout!.on('data', (chunk: Buffer) => {
        if (printed === undefined) return;
        printed += chunk.toString();
        if (LISTENING.test(printed)) {
          printed = undefined;
          resolve(true);
        }
      });
      server.once('exit', () => resolve(false));
    });
    if (listening) return { port, server };
    if (attempt >= TRIES) throw new Error(`the firm server did not start: ${errors.trim()}`);
  }
}
