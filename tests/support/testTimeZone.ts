import { spawnSync } from 'child_process';
import path from 'path';

// Jest's `process.env` is a copy, so setting TZ in a test does not move the clock's zone.
// Zone-dependent helpers are instead called in a child Node process started with TZ set.

/**
 * Calls `exportName` of the module at `modulePath` (relative to the repository root) once
 * per argument list, in a process whose local time zone is `tz`; returns the results.
 */
export function callInTimeZone<T>(
  tz: string,
  modulePath: string,
  exportName: string,
  calls: unknown[][],
): T[] {
  const root = path.resolve(__dirname, '../..');
  const script = `
    const mod = require(${JSON.stringify(path.join(root, modulePath))});
    const calls = ${JSON.stringify(calls)};
    process.stdout.write(JSON.stringify(calls.map((args) => mod[${JSON.stringify(exportName)}](...args))));
  `;
  const result = spawnSync(process.execPath, [require.resolve('tsx/cli'), '-e', script], {
    cwd: root,
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(result.stderr || `exit ${result.status}`);
  return JSON.parse(result.stdout) as T[];
}
