/*
 * Compiles small made-up native and web module pairs with the TypeScript API and compares the
 * errors with what each case expects, then looks for real web variants that no check imports. The
 * first test passes the case sources to a helper, which writes them to a temporary folder and
 * returns one error list per pair, matched to its case by index. The second test reads only git's
 * file list and the text of each top folder's `variants.ts`; it compiles nothing.
 */
import { execFileSync } from 'child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';
import ts from 'typescript';

// Platform variants (`x.web.ts` beside `x.ts`) are held to one interface by the type check
// (platform/variant.ts). Here that check runs on a small planted pair, in memory, and every
// variant of the app is found in a check.

const ROOT = path.resolve(__dirname, '..');
/**
 * Absolute, because the generated checks import it from the temporary folder, where a relative
 * path would not reach the repository.
 */
const VARIANT = path.join(ROOT, 'platform/variant.ts');

/** The type errors of each planted pair, checked as platform/variants.ts checks the app's. */
function typeErrors(pairs: readonly (readonly [native: string, web: string])[]): string[][] {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarumela-variants-'));
  try {
    const checks = pairs.map(([native, web], i) => {
      const pair = path.join(dir, String(i));
      mkdirSync(pair);
      writeFileSync(path.join(pair, 'thing.ts'), native);
      writeFileSync(path.join(pair, 'thing.web.ts'), web);
      const check = path.join(pair, 'variants.ts');
      writeFileSync(
        check,
        [
          `import type { Variants } from ${JSON.stringify(VARIANT.replace(/\.ts$/, ''))};`,
          "import * as thing from './thing';",
          "import * as thingWeb from './thing.web';",
          'export interface Thing {',
          '  open(url: string): Promise<void>;',
          '  NAME: string;',
          '}',
          'export const checked = [thing, thingWeb] satisfies Variants<Thing, typeof thing, typeof thingWeb>;',
        ].join('\n'),
      );
      return check;
    });
    // One program for all pairs: the standard library is read once.
    const program = ts.createProgram(checks, {
      strict: true,
      noEmit: true,
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      types: [],
    });
    // A pair without errors keeps its empty list, so results stay aligned with `pairs`.
    const errors = pairs.map(() => [] as string[]);
    for (const d of ts.getPreEmitDiagnostics(program)) {
      // Only errors reported in a generated check file count. One in a planted module, a library
      // file or no file at all gives -1 and throws below, so a broken fixture can't pass for an
      // expected mismatch.
      const i = d.file ? checks.indexOf(d.file.fileName) : -1;
      const text = ts.flattenDiagnosticMessageText(d.messageText, ' ');
      if (i < 0) throw new Error(`outside the checks: ${text}`);
      errors[i].push(text);
    }
    return errors;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const OPEN = 'export async function open(url: string): Promise<void> { void url; }\n';
const NAME = "export const NAME = 'thing';\n";

/**
 * Title, native source, web source, then a pattern the joined errors must match; null demands no
 * errors.
 */
const CASES: [string, string, string, RegExp | null][] = [
  ['both export the interface', OPEN + NAME, OPEN + NAME, null],
  [
    'a type only one exports is no value: fine',
    OPEN + NAME,
    OPEN + NAME + 'export type T = 1;',
    null,
  ],
  [
    'a function only the web exports',
    OPEN + NAME,
    OPEN + NAME + 'export function extra() {}',
    /extra/,
  ],
  [
    'a constant only the native one exports',
    OPEN + NAME + 'export const X = 1;',
    OPEN + NAME,
    /'X'/,
  ],
  ['one lacks a function', NAME, OPEN + NAME, /open/],
  [
    'one takes other arguments',
    OPEN + NAME,
    'export async function open(url: number): Promise<void> { void url; }\n' + NAME,
    /open/,
  ],
];

test('a planted pair of variants fails the type check exactly where the two differ', () => {
  const errors = typeErrors(CASES.map(([, native, web]) => [native, web] as const));
  CASES.forEach(([name, , , expected], i) => {
    // The name travels with the errors so that a failed comparison shows which case it was.
    const found = { name, errors: errors[i].join('\n') };
    if (expected === null) expect(found).toEqual({ name, errors: '' });
    else expect(found).toEqual({ name, errors: expect.stringMatching(expected) });
  });
});

test('every web variant of the app is checked against its interface', () => {
  // Lists tracked files only: a new variant goes unnoticed until it is added to git.
  const variants = execFileSync('git', ['ls-files', '*.web.ts', '*.web.tsx'], {
    cwd: ROOT,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((f) => f !== '' && !f.includes('.test.'));
  // With an empty list the check below would pass without testing anything.
  expect(variants.length).toBeGreaterThan(0);
  const unchecked = variants.filter((file) => {
    const top = file.split('/')[0];
    const check = readFileSync(path.join(ROOT, top, 'variants.ts'), 'utf8');
    // For `platform/a/b.web.ts` the folder is `platform` and the specifier `./a/b.web`, which
    // `platform/variants.ts` must import in single quotes.
    const specifier = './' + path.relative(top, file).replace(/\.tsx?$/, '');
    return !check.includes(`from '${specifier}'`);
  });
  expect(unchecked).toEqual([]);
});
