// Progress of a web build on the terminal: the step it is at and the seconds gone, beside the
// last build's time. Metro reports nothing until it is done when its output is not a
// terminal, so the steps are read from the export's output as it comes. Plain lines, not a
// redrawn one: the development server writes to the same terminal meanwhile.

const STEPS: [RegExp, string][] = [
  [/^Starting Metro Bundler/, 'bundling the scripts with Metro'],
  [/^Web Bundled/, 'writing the files'],
  [/^Exported:/, 'making the service worker and manifest'],
];

const EVERY_MS = 5000;

export interface Progress {
  /** One line of the export's output. */
  output(line: string): void;
  stop(): void;
}

export function startProgress(title: string, lastSeconds?: number): Progress {
  const started = Date.now();
  let step = 'starting the export';
  const report = (): void => {
    const gone = Math.round((Date.now() - started) / 1000);
    console.log(`  ${step}: ${gone} s${lastSeconds ? ` of about ${lastSeconds} s` : ''}`);
  };
  console.log(title);
  const timer = setInterval(report, EVERY_MS);
  return {
    output(line) {
      const text = line.trim();
      for (const [pattern, next] of STEPS) if (pattern.test(text)) step = next;
      const bundled = /^Web Bundled (\d+)ms .*\((\d+) modules\)/.exec(text);
      if (bundled) {
        console.log(
          `  bundled ${bundled[2]} modules in ${(Number(bundled[1]) / 1000).toFixed(1)} s`,
        );
      }
    },
    stop: () => clearInterval(timer),
  };
}
