import { promises as fs } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');

/**
 * One of the app's own TypeScript modules and what it imports, as a plain script for
 * index.html, made without Metro: each module is compiled on its own (the type-only imports
 * go) and they are joined by a small `require`. Only relative imports of the app's own
 * modules are allowed, so the page never carries a package. The script calls `run(module)`
 * with the entry's exports.
 */
export async function pageScript(entry: string, run: string): Promise<string> {
  const modules = new Map<string, string>();
  const visit = async (file: string): Promise<void> => {
    const id = path.relative(ROOT, file);
    if (modules.has(id)) return;
    modules.set(id, '');
    const source = await fs.readFile(file, 'utf8');
    const { outputText } = ts.transpileModule(source, {
      fileName: file,
      compilerOptions: {
        module: ts.ModuleKind.CommonJS,
        target: ts.ScriptTarget.ES2019,
        removeComments: true,
        esModuleInterop: false,
      },
    });
    const imports: string[] = [];
    const code = outputText.replace(/require\("([^"]+)"\)/g, (_all, spec: string) => {
      if (!spec.startsWith('.'))
        throw new Error(`${id}: the page's script imports only the app's own modules (${spec})`);
      const target = path.relative(ROOT, path.resolve(path.dirname(file), spec) + '.ts');
      imports.push(target);
      return `require(${JSON.stringify(target)})`;
    });
    modules.set(id, code);
    for (const target of imports) await visit(path.join(ROOT, target));
  };
  await visit(path.resolve(ROOT, entry));
  const table = [...modules]
    .map(([id, code]) => `${JSON.stringify(id)}:function(exports,require){${code}\n}`)
    .join(',');
  return (
    `(function(){var defs={${table}},done={};` +
    'function require(id){if(!done[id]){var e=(done[id]={});defs[id](e,require);}return done[id];}' +
    `(${run})(require(${JSON.stringify(path.relative(ROOT, path.resolve(ROOT, entry)))}));})();`
  );
}
