// `npm test`: the type check, lint and unit tests side by side, with the browser tests' web
// build made meanwhile; then, when all of them passed, the browser tests. The checks' own output
// is shown as each one ends (the unit tests' as it comes), and every failed check is named.
import { spawn } from 'node:child_process';

import { prepareBrowserTests } from './e2e/run';

interface Outcome {
  name: string;
  code: number;
}

/** `npm run <script>`; its output as it comes, or all of it once it ends. */
function npmRun(script: string, live: boolean): Promise<Outcome> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', script], {
      stdio: live ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    child.on('exit', (code, signal) => {
      const outcome = { name: script, code: code ?? (signal ? 1 : 0) };
      if (!live) {
        console.log(`\n── npm run ${script}: ${outcome.code === 0 ? 'passed' : 'FAILED'}`);
        if (output.trim()) console.log(output.trimEnd());
      }
      resolve(outcome);
    });
  });
}

async function main(): Promise<number> {
  const browser = await prepareBrowserTests([]);
  try {
    const checks = await Promise.all([
      npmRun('typecheck', false),
      npmRun('lint', false),
      npmRun('test:unit', true),
      browser.built.then(
        () => ({ name: 'web build', code: 0 }),
        (error: unknown) => {
          console.error(error);
          return { name: 'web build', code: 1 };
        },
      ),
    ]);
    const failed = checks.filter((c) => c.code !== 0).map((c) => c.name);
    if (failed.length > 0) {
      console.error(`\nnpm test: failed: ${failed.join(', ')}; the browser tests did not run.`);
      return 1;
    }
    const code = await browser.run();
    if (code !== 0) console.error('\nnpm test: failed: the browser tests.');
    return code;
  } finally {
    browser.cleanUp();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
