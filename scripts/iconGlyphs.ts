// Finds every icon glyph the app's code draws, so the packaged icon fonts can hold only those.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import ts from 'typescript';

export const projectRoot = resolve(__dirname, '..');
export const subsetDir = join(projectRoot, 'views', 'icons');
const ICON_MODULE = /^@expo\/vector-icons\/([A-Za-z0-9]+)$/;
const SKIPPED = new Set([
  'node_modules',
  'dist',
  '.expo',
  'e2e',
  'bench',
  'service',
  'scripts',
  'jest',
]);

function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.') || SKIPPED.has(entry.name)) continue;
    const full = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name)) found.push(full);
  }
  return found;
}

/** The package's full glyph map of one icon family. */
function vendorDir(): string {
  const pkg = dirname(require.resolve('@expo/vector-icons/package.json', { paths: [projectRoot] }));
  return join(pkg, 'build', 'vendor', 'react-native-vector-icons');
}

export type GlyphMap = Record<string, number>;

export function familyGlyphMap(family: string): GlyphMap {
  return JSON.parse(readFileSync(join(vendorDir(), 'glyphmaps', `${family}.json`), 'utf8'));
}

export function familyFontFile(family: string): string {
  return join(vendorDir(), 'Fonts', `${family}.ttf`);
}

/** The glyph map our subset of a family holds, or null when there is none. */
export function subsetGlyphMap(family: string): GlyphMap | null {
  try {
    return JSON.parse(readFileSync(join(subsetDir, 'glyphs', `${family}.json`), 'utf8'));
  } catch {
    return null;
  }
}

export interface UsedGlyphs {
  /** Glyph names by family. */
  glyphs: Map<string, Set<string>>;
  /** Icons whose names cannot be known from the code, by place. */
  unknown: string[];
}

/**
 * Glyph names by family, read through the type checker so a name held in a variable or chosen by a
 * condition counts too. A `name` whose type is not a set of literals cannot be checked and is listed
 * in `unknown` with its place.
 */
export function usedGlyphs(root: string = projectRoot): UsedGlyphs {
  const files = sourceFiles(root).filter((file) =>
    /@expo\/vector-icons/.test(readFileSync(file, 'utf8')),
  );
  const program = ts.createProgram(files, {
    jsx: ts.JsxEmit.ReactJSX,
    strict: true,
    skipLibCheck: true,
    noEmit: true,
    resolveJsonModule: true,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    module: ts.ModuleKind.ESNext,
    target: ts.ScriptTarget.ES2022,
  });
  const checker = program.getTypeChecker();
  const glyphs = new Map<string, Set<string>>();
  const unknown: string[] = [];

  for (const file of files) {
    const source = program.getSourceFile(file);
    if (!source) continue;
    const families = new Map<string, string>();
    for (const statement of source.statements) {
      if (!ts.isImportDeclaration(statement)) continue;
      const specifier = statement.moduleSpecifier;
      const match = ts.isStringLiteral(specifier) ? ICON_MODULE.exec(specifier.text) : null;
      if (!match) continue;
      const local = statement.importClause?.name?.text;
      if (local) families.set(local, match[1]);
      else
        unknown.push(
          `${relative(root, file)}: import @expo/vector-icons/${match[1]} by its default export`,
        );
    }
    if (families.size === 0) continue;

    const visit = (node: ts.Node): void => {
      if (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) {
        const tag = node.tagName.getText(source);
        const family = families.get(tag);
        if (family) {
          const place = () => {
            const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
            return `${relative(root, file)}:${line + 1}`;
          };
          const attribute = node.attributes.properties.find(
            (p): p is ts.JsxAttribute => ts.isJsxAttribute(p) && p.name.getText(source) === 'name',
          );
          const expression = attribute?.initializer;
          const names = expression ? literalNames(checker, expression) : null;
          if (!names) unknown.push(`${place()}: <${tag} name> is not a known set of names`);
          else {
            const known = glyphs.get(family) ?? new Set<string>();
            for (const name of names) known.add(name);
            glyphs.set(family, known);
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { glyphs, unknown };
}

// A union wider than this is the family's whole name type, not a choice the code makes.
const MAX_CHOICES = 64;

function literalNames(checker: ts.TypeChecker, initializer: ts.JsxAttributeValue): string[] | null {
  if (ts.isStringLiteral(initializer)) return [initializer.text];
  const expression = ts.isJsxExpression(initializer) ? initializer.expression : undefined;
  if (!expression) return null;
  const type = checker.getTypeAtLocation(expression);
  const parts = type.isUnion() ? type.types : [type];
  if (parts.length > MAX_CHOICES || !parts.every((part) => part.isStringLiteral())) return null;
  return parts.map((part) => (part as ts.StringLiteralType).value);
}
