import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { ES_TEXTS } from './texts-es';

const SERVER_SOURCES = join(import.meta.dirname, '..');
/** The development endpoints answer the tests and their developer, in English. */
const FOR_DEVELOPERS = ['dev/'];

/** The calls whose first argument is a text for a person. */
const TEXT_MAKERS = new Set(['userText', 'tooManyRequests']);
/**
 * The refusals of a malformed request, which the app never sends: they help the
 * developer of a client, in English, as ajv's own wording does.
 */
const FOR_DEVELOPERS_TEXTS = new Set([
  'The request is not valid',
  'The request has no "{field}"',
  '"{field}" {problem}',
  'The request {problem}',
  'The request body must be a JSON object',
  'The request has no "cmd" naming its command',
  'from_date must be the dateEvent of a call record',
  'lub and glb must each be the dateEvent of a transaction',
  'Unknown command "{cmd}"',
]);

/** Every source file of the service, without its tests and test helpers. */
function serviceFiles(): string[] {
  return readdirSync(SERVER_SOURCES, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.spec.ts') && !file.startsWith('testing/'))
    .filter((file) => !FOR_DEVELOPERS.some((folder) => file.startsWith(folder)))
    .map((file) => join(SERVER_SOURCES, file));
}

interface FoundTexts {
  /** Each template a person may read, with where it is written. */
  readonly templates: Map<string, string>;
  /** Texts built in place (`${...}`, a variable), which no catalogue row can match. */
  readonly builtInPlace: string[];
}

/**
 * Walks the service's `new ApiError(status, text)` and `userText(text)` calls, reading
 * each text by the type checker: a literal, a constant, or a choice of constants.
 */
function textsForPeople(): FoundTexts {
  const files = serviceFiles();
  const program = ts.createProgram(files, {
    strict: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.Preserve,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    noEmit: true,
  });
  const checker = program.getTypeChecker();
  const found: FoundTexts = { templates: new Map(), builtInPlace: [] };
  const record = (text: ts.Expression): void => {
    const where = `${relative(SERVER_SOURCES, text.getSourceFile().fileName)}: ${text.getText()}`;
    if (ts.isConditionalExpression(text)) return [text.whenTrue, text.whenFalse].forEach(record);
    if (ts.isTemplateExpression(text) || ts.isBinaryExpression(text)) return void found.builtInPlace.push(where);
    const type = checker.getTypeAtLocation(text);
    for (const part of type.isUnion() ? type.types : [type]) {
      // Any other text is passed on from where it was written (a parameter, a field), and read there.
      if (part.isStringLiteral() && !FOR_DEVELOPERS_TEXTS.has(part.value)) found.templates.set(part.value, where);
    }
  };
  const visit = (node: ts.Node): void => {
    if (ts.isNewExpression(node) && node.expression.getText() === 'ApiError' && node.arguments?.[1] !== undefined)
      record(node.arguments[1]);
    if (ts.isCallExpression(node) && TEXT_MAKERS.has(node.expression.getText()) && node.arguments[0] !== undefined)
      record(node.arguments[0]);
    ts.forEachChild(node, visit);
  };
  for (const file of program.getSourceFiles()) {
    if (files.includes(file.fileName)) visit(file);
  }
  return found;
}

describe("the service's texts for people", () => {
  const found = textsForPeople();

  it('are read from the sources: the refusals of every module are there', () => {
    expect(found.templates.size).toBeGreaterThan(40);
    expect([...found.templates.keys()]).toEqual(expect.arrayContaining(['Not found', 'No top-ups are offered for this country']));
  });

  it('are all templates, never built in place, so that each can be translated before it is filled', () => {
    expect(found.builtInPlace).toEqual([]);
  });

  it('each have their Spanish', () => {
    const withoutSpanish = [...found.templates].filter(([template]) => !ES_TEXTS.has(template)).map(([, where]) => where);
    expect(withoutSpanish).toEqual([]);
  });
});
