/**
 * The unit tests run Angular in JIT mode, where the compiler learns a class's inputs,
 * outputs and queries from decorators at run time. Members declared with `input()`,
 * `output()`, `model()` or `viewChild()` carry none: without help the JIT compiler binds
 * `[title]` to a DOM property and `(cancelled)` to a DOM event of the same name, and a
 * rendered page silently loses them. This Vite plugin runs Angular's own JIT transform
 * (the one the CLI uses for JIT builds) over each decorated file of the app, which adds
 * the decorators those members stand for. Other files pass through untouched.
 */
import { constructorParametersDownlevelTransform } from '@angular/compiler-cli/private/tooling';
import ts from 'typescript';
import type { Plugin } from 'vite';

/** A file that may declare members the JIT compiler cannot see by itself. */
const ANGULAR_CLASS = /@(?:Component|Directive)\s*\(/;

const OPTIONS: ts.CompilerOptions = {
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.Preserve,
  experimentalDecorators: true,
  useDefineForClassFields: true,
  importHelpers: false,
  sourceMap: true,
  inlineSources: true,
  noResolve: true,
  noLib: true,
  isolatedModules: true,
};

/** `source`, compiled alone with Angular's JIT transform; the JavaScript and its source map. */
export function compileForJit(fileName: string, source: string): { code: string; map: string } {
  const file = ts.createSourceFile(fileName, source, OPTIONS.target ?? ts.ScriptTarget.ES2022, true, ts.ScriptKind.TS);
  const host = ts.createCompilerHost(OPTIONS);
  host.getSourceFile = (name) => (name === fileName ? file : undefined);
  const output: Record<'code' | 'map', string> = { code: '', map: '' };
  host.writeFile = (name, text) => {
    if (name.endsWith('.map')) output.map = text;
    else output.code = text.replace(/\/\/# sourceMappingURL=.*$/m, '');
  };
  const program = ts.createProgram([fileName], OPTIONS, host);
  program.emit(file, undefined, undefined, false, { before: [constructorParametersDownlevelTransform(program)] });
  return output;
}

export function angularJitMembers(): Plugin {
  return {
    name: 'kestrava:angular-jit-members',
    enforce: 'pre',
    transform(source, id) {
      if (!id.endsWith('.ts') || id.includes('/node_modules/') || !ANGULAR_CLASS.test(source)) return null;
      return compileForJit(id, source);
    },
  };
}
