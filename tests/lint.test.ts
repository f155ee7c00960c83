/*
 * Plants small source trees in a temporary directory, runs the real ESLint over them in a child
 * process and compares the rule ids reported for each file. Both tests go through lintHouse, which
 * takes a map of relative path to source text and returns a map of the same paths to rule ids. The
 * comparison is exact, so a file that should pass is checked as strictly as one that should fail.
 * Nothing is shared between the tests, as each call builds and removes its own directory.
 */
import { execFileSync } from 'child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

// The lint configuration is what keeps the layers apart, so it is tested on a small planted
// house: a copy of the configuration beside files that break each rule once.

const ROOT = path.resolve(__dirname, '..');

/**
 * The part of ESLint's JSON report that is read here. ruleId is null for a message that belongs to
 * no rule, such as a parse error.
 */
interface LintResult {
  filePath: string;
  messages: Array<{ ruleId: string | null }>;
}

function lintHouse(files: Record<string, string>): Record<string, string[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarumela-lint-'));
  try {
    // A link makes the configuration's plugins resolvable from the temporary directory without
    // copying or installing them.
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    copyFileSync(path.join(ROOT, 'eslint.config.mjs'), path.join(dir, 'eslint.config.mjs'));
    for (const [name, text] of Object.entries(files)) {
      // Recursive also means an existing directory is no error, which matters when two planted
      // files share one, as platform/a.ts and platform/b.tsx do.
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), text);
    }
    let out: string;
    try {
      out = execFileSync(
        process.execPath,
        [
          path.join(ROOT, 'node_modules/eslint/bin/eslint.js'),
          '--format',
          'json',
          ...Object.keys(files),
        ],
        { cwd: dir, encoding: 'utf8' },
      );
    } catch (error) {
      // eslint exits 1 when it found problems; its report is still on stdout.
      const failed = error as { stdout?: string; stderr?: string };
      // Empty stdout means there is no report to read, as when ESLint could not load its
      // configuration, so its stderr becomes the test's failure.
      if (!failed.stdout) throw new Error(String(failed.stderr ?? error));
      out = failed.stdout;
    }
    const rules: Record<string, string[]> = {};
    for (const r of JSON.parse(out) as LintResult[]) {
      // ESLint reports absolute paths, so they are turned back into the keys the caller used.
      // Repeated ids are kept, one per message, and a null id becomes the string 'null', so a
      // planted file that fails to parse cannot pass as an empty list.
      rules[path.relative(dir, r.filePath)] = r.messages.map((m) => String(m.ruleId));
    }
    return rules;
  } finally {
    // This runs on failure too, and removes the node_modules link without following it into the
    // real directory.
    rmSync(dir, { recursive: true, force: true });
  }
}

const EXPORT = 'export const value = 1;\n';

it('fails a TypeScript cycle, an upward import, a test helper in the app and DDP in a screen', () => {
  const rules = lintHouse({
    'platform/a.ts': "import { b } from './b';\nexport const a = b;\n",
    'platform/b.tsx': "import { a } from './a';\nexport const b = a;\n",
    'contract/contract.ts': EXPORT,
    'platform/up.ts': "import { value } from '../contract/contract';\nexport const up = value;\n",
    'navigation/up.ts': "import { value } from '../ui/control';\nexport const up = value;\n",
    'ui/control.ts': EXPORT,
    'screens/s/Screen.ts': "import { value } from '../../app/map';\nexport const s = value;\n",
    'app/map.ts': EXPORT,
    'tests/support/helper.ts': EXPORT,
    'contract/usesHelper.ts':
      "import { value } from '../tests/support/helper';\nexport const h = value;\n",
    'platform/ddp/index.ts': EXPORT,
    'screens/s/Talks.ts': "import { value } from '../../platform/ddp';\nexport const t = value;\n",
    // The plain cache reads stay in contract/: a screen or the app reads through its hooks.
    'contract/queries.ts': EXPORT,
    'screens/s/Reads.ts':
      "import { value } from '../../contract/queries';\nexport const r = value;\n",
    'app/Reads.ts': "import { ddp } from '../platform/ddp';\nexport const r = ddp;\n",
    // Allowed: downward imports, and a test reaching its helpers.
    'screens/s/Fine.ts':
      "import { value } from '../../contract/contract';\nexport const f = value;\n",
    'screens/s/Fine.test.ts':
      "import { value } from '../../tests/support/helper';\nit('', () => value);\n",
  });
  // A cycle is reported in both of its files, while an import across layers is reported only in
  // the importing file.
  expect(rules).toEqual({
    'platform/a.ts': ['import-x/no-cycle'],
    'platform/b.tsx': ['import-x/no-cycle'],
    'contract/contract.ts': [],
    'platform/up.ts': ['import-x/no-restricted-paths'],
    'navigation/up.ts': ['import-x/no-restricted-paths'],
    'ui/control.ts': [],
    'screens/s/Screen.ts': ['import-x/no-restricted-paths'],
    'app/map.ts': [],
    'tests/support/helper.ts': [],
    'contract/usesHelper.ts': ['no-restricted-imports'],
    'platform/ddp/index.ts': [],
    'screens/s/Talks.ts': ['no-restricted-imports'],
    'contract/queries.ts': [],
    'screens/s/Reads.ts': ['no-restricted-imports'],
    'app/Reads.ts': ['no-restricted-imports'],
    'screens/s/Fine.ts': [],
    'screens/s/Fine.test.ts': [],
  });
});

it('fails a literal text size, space or colour in a screen, and lets the theme hold them', () => {
  const rules = lintHouse({
    'screens/s/Styled.ts':
      "export const s = { fontSize: 14, paddingTop: 8, margin: 0, color: '#fff', tint: 'rgba(0,0,0,0.5)', width: 3 };\n",
    'ui/theme.ts': "export const WHITE = '#fff';\nexport const spacing = { sm: 8 };\n",
    'screens/s/Styled.test.ts': "it('', () => ({ color: '#fff', fontSize: 14 }));\n",
  });
  // Of the six properties, four are reported: fontSize 14, paddingTop 8 and the two colours.
  // margin 0 and width 3 pass.
  expect(rules).toEqual({
    'screens/s/Styled.ts': Array(4).fill('no-restricted-syntax'),
    'ui/theme.ts': [],
    'screens/s/Styled.test.ts': [],
  });
});
