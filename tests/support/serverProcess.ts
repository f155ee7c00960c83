import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';

// The development server in a process of its own, so a test can kill it as a crash or a power
// cut would (SIGKILL: no clean shutdown) and start it again on the same database.

const ROOT = path.resolve(__dirname, '../..');

export interface ServerProcess {
  child: ChildProcess;
  kill9(): Promise<void>;
  stop(): Promise<void>;
}

export async function startServerProcess(options: {
  port: number;
  db: string;
  seedFile?: string;
  publicUrl?: string;
  /** As the production server behaves (`--strict`). */
  strict?: boolean;
  /** More flags, such as limits. */
  args?: string[];
}): Promise<ServerProcess> {
  const args = ['--import', 'tsx', 'backend/main.ts', '--port', String(options.port)];
  // Plain frames: the fault proxy's tests read what it holds back as text.
  args.push('--per-message-deflate', 'off');
  args.push('--db', options.db);
  if (options.seedFile) args.push('--seed', options.seedFile);
  if (options.publicUrl) args.push('--public-url', options.publicUrl);
  if (options.strict) args.push('--strict');
  args.push(...(options.args ?? []));
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  // A test process that ends without stopping it (given up on past its time limit) must not
  // leave the server on its port.
  const orphaned = () => child.kill('SIGKILL');
  process.once('exit', orphaned);
  child.once('exit', () => process.off('exit', orphaned));
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (d: Buffer) => {
      output += d.toString();
      if (output.includes('listening on')) resolve();
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return {
    child,
    kill9: async () => {
      child.kill('SIGKILL');
      await exited;
    },
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
