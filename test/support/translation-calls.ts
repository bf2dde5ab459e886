// Finds the UI's translation calls, `t(key, default)` and `t(key, { defaultValue })`, whose key and
// default the type checker knows as literal texts (constants included), so a test can hold the
// reference table to the defaults the screens pass.
import path from 'node:path';
import { readdirSync } from 'node:fs';
import ts from 'typescript';

export interface TranslationCall {
  key: string;
  /** The default text, when the call passes one the checker can read. */
  defaultValue: string | undefined;
  /** "file:line" of the call. */
  at: string;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'generated' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const literalOf = (checker: ts.TypeChecker, node: ts.Node): string | undefined => {
  const type = checker.getTypeAtLocation(node);
  return type.isStringLiteral() ? type.value : undefined;
};

function defaultOf(checker: ts.TypeChecker, arg: ts.Expression | undefined): string | undefined {
  if (!arg) return undefined;
  if (ts.isObjectLiteralExpression(arg)) {
    for (const property of arg.properties) {
      if (ts.isPropertyAssignment(property) && property.name.getText() === 'defaultValue')
        return literalOf(checker, property.initializer);
    }
    return undefined;
  }
  return literalOf(checker, arg);
}

const isTranslateCallee = (callee: ts.Expression) =>
  (ts.isIdentifier(callee) && callee.text === 't') ||
  (ts.isPropertyAccessExpression(callee) && callee.name.text === 't');

/** Every call of a function named `t` under `root` whose first argument is a literal key "ns/path". */
export function translationCalls(root: string): TranslationCall[] {
  const files = sourceFiles(root);
  const program = ts.createProgram(files, {
    jsx: ts.JsxEmit.ReactJSX,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    resolveJsonModule: true,
    strict: true,
    skipLibCheck: true,
    noEmit: true,
  });
  const checker = program.getTypeChecker();
  const calls: TranslationCall[] = [];
  for (const file of program.getSourceFiles()) {
    if (!files.includes(path.normalize(file.fileName))) continue;
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node) && isTranslateCallee(node.expression) && node.arguments[0]) {
        const key = literalOf(checker, node.arguments[0]);
        if (key?.includes('/')) {
          const { line } = file.getLineAndCharacterOfPosition(node.getStart());
          calls.push({
            key,
            defaultValue: defaultOf(checker, node.arguments[1]),
            at: `${path.relative(root, file.fileName)}:${line + 1}`,
          });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return calls;
}
