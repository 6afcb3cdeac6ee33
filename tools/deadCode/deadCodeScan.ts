import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

interface DeadCodeScanOptions {
  /** The folder holding the tsconfig; every path below is relative to it. */
  root: string;
  /** The composition roots of the processes. */
  productRoots: readonly string[];
  /** Folders whose modules are entries of their own (tools, scripts, benchmarks, test support). */
  ownEntryFolders: readonly string[];
  /** Whether a file is a source module whose reach and exports are judged. */
  isSource(file: string): boolean;
  /** Whether a file is a test; its imports reach nothing of the product. */
  isTest(file: string): boolean;
}

type ReachedFrom = 'own entries' | 'tests' | 'nothing';

interface UnreachedModule {
  file: string;
  reachedFrom: ReachedFrom;
}

interface UnimportedExport {
  file: string;
  name: string;
  kind: 'type' | 'value';
  /** Uses of the name inside its own module, its declaration left out. */
  usesInModule: number;
  /** Tests and test support that import it. */
  testImporters: string[];
}

interface DeadCodeReport {
  unreachedModules: UnreachedModule[];
  unimportedExports: UnimportedExport[];
}

const CODE_FILE = /\.(tsx?|jsx?|mjs)(\?.*)?$/;

/**
 * Follows every module reference of the program (imports, re-exports, dynamic imports, import types,
 * worker URLs and entry paths in string literals) from the roots, and resolves every identifier to the
 * declaration it names, so that an export counts as imported only where another module really uses it.
 */
export function scanDeadCode(options: DeadCodeScanOptions): DeadCodeReport {
  const { root } = options;
  const relative = (file: string) => path.relative(root, file);
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(root, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  );
  if (!config) throw new Error(`no tsconfig.json in ${root}`);
  const program = ts.createProgram(config.fileNames, config.options);
  const checker = program.getTypeChecker();
  // The build's output is never a source of its own: an import of it stands for the module it is built from.
  const outputDir = path.join(root, 'dist');
  // The compiler names files with '/' on every system.
  const outputPrefix = `${outputDir.split(path.sep).join('/')}/`;
  const files = program
    .getSourceFiles()
    .filter((file) => !file.fileName.includes('/node_modules/') && !file.fileName.startsWith(outputPrefix));

  function resolveReference(specifier: string, from: string): string | undefined {
    const bare = specifier.replace(/\?.*$/, '');
    const resolved = ts.resolveModuleName(bare, from, config!.options, ts.sys).resolvedModule;
    // A script of the build's output stands for its source, whether or not a build is present.
    if (resolved && !resolved.isExternalLibraryImport)
      return builtFrom(resolved.resolvedFileName) ?? relative(resolved.resolvedFileName);
    for (const base of [path.dirname(from), root]) {
      const candidate = path.resolve(base, bare);
      const source = builtFrom(candidate);
      if (source) return source;
      if (existsSync(candidate) && statSync(candidate).isFile()) return relative(candidate);
    }
    return undefined;
  }

  /** The source module a script in the build's output folder is bundled from, such as dist/a/b.js from a/b.ts. */
  function builtFrom(file: string): string | undefined {
    const inOutput = path.relative(outputDir, file);
    if (inOutput.startsWith('..') || path.isAbsolute(inOutput) || !/\.m?js$/.test(inOutput)) return undefined;
    const source = path.join(root, inOutput.replace(/\.m?js$/, '.ts'));
    return existsSync(source) ? relative(source) : undefined;
  }

  const isModuleReference = (node: ts.StringLiteralLike) =>
    CODE_FILE.test(node.text) ||
    ts.isImportDeclaration(node.parent) ||
    ts.isExportDeclaration(node.parent) ||
    ts.isCallExpression(node.parent) ||
    ts.isLiteralTypeNode(node.parent);

  const edges = new Map<string, Set<string>>();
  /**
   * Re-exports of a barrel: the module behind one is reached through the barrel only when something
   * reached uses one of the names it passes on, so a module that only a barrel names stays unreached.
   */
  const reExports: { from: string; to: string; names: ts.Symbol[] }[] = [];
  const usedBy = new Map<ts.Symbol, Set<string>>();
  const usesInOwnModule = new Map<ts.Symbol, number>();
  const target = (symbol: ts.Symbol) =>
    symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
  const addUse = (declared: ts.Symbol, user: string) => {
    if (!usedBy.has(declared)) usedBy.set(declared, new Set());
    usedBy.get(declared)!.add(user);
  };

  /**
   * A module loaded by `import()` is used by name where its caller destructures it or reads a property
   * of it, which the identifiers resolve; its default export is taken without naming it (a router's or
   * lazy component's loader), and so is every export the loader's declared type names.
   */
  function countLoadedModuleUses(call: ts.CallExpression, loaded: string, user: string): void {
    const module = checker.getSymbolAtLocation(program.getSourceFile(path.join(root, loaded))!);
    if (!module) return;
    const contextual = checker.getContextualType(call);
    const awaited = contextual && checker.getAwaitedType(contextual);
    const destructured = destructuredNames(call);
    const taken = new Set([
      'default',
      ...(awaited?.getProperties().map((property) => property.name) ?? []),
      ...(destructured === 'all' ? [] : destructured),
    ]);
    for (const exported of checker.getExportsOfModule(module))
      if (destructured === 'all' || taken.has(exported.name)) addUse(target(exported), user);
  }

  /**
   * The names `const { a, b: c } = await import(…)` takes: the checker cannot tie them to the module when the
   * specifier names the build's output of it rather than its source. A rest element takes them all.
   */
  function destructuredNames(call: ts.CallExpression): string[] | 'all' {
    let value: ts.Node = call;
    while (ts.isAwaitExpression(value.parent) || ts.isParenthesizedExpression(value.parent))
      value = value.parent;
    const { parent } = value;
    if (!ts.isVariableDeclaration(parent) || !ts.isObjectBindingPattern(parent.name)) return [];
    if (parent.name.elements.some((element) => element.dotDotDotToken)) return 'all';
    return parent.name.elements.flatMap(({ propertyName, name }) => {
      const key = propertyName ?? name;
      return ts.isIdentifier(key) ? [key.text] : [];
    });
  }

  /** The symbol an identifier names; a name destructured from an object stands for its property too. */
  function symbolsNamedBy(node: ts.Identifier): ts.Symbol[] {
    const { parent } = node;
    if (ts.isShorthandPropertyAssignment(parent))
      return [checker.getShorthandAssignmentValueSymbol(parent)].filter((symbol) => symbol !== undefined);
    const named = [checker.getSymbolAtLocation(node)];
    if (ts.isBindingElement(parent) && parent.name === node && !parent.propertyName)
      named.push(checker.getTypeAtLocation(parent.parent).getProperty(node.text));
    return named.filter((symbol) => symbol !== undefined);
  }

  for (const file of files) {
    const from = relative(file.fileName);
    const references = new Set<string>();
    const visit = (node: ts.Node): void => {
      if (ts.isStringLiteralLike(node) && isModuleReference(node)) {
        const to = resolveReference(node.text, file.fileName);
        const names = to ? reExportedNames(node) : undefined;
        if (to && names) reExports.push({ from, to, names });
        else if (to) references.add(to);
        if (
          to &&
          ts.isCallExpression(node.parent) &&
          node.parent.expression.kind === ts.SyntaxKind.ImportKeyword
        )
          countLoadedModuleUses(node.parent, to, from);
      } else if (ts.isIdentifier(node) && !ts.isExportSpecifier(node.parent)) {
        // A re-export is no use: only the modules importing through it count.
        for (const symbol of symbolsNamedBy(node)) {
          const declared = target(symbol);
          const home = declared.declarations?.[0]?.getSourceFile();
          if (!home) continue;
          if (relative(home.fileName) !== from) addUse(declared, from);
          else if (
            !declared.declarations!.some((declaration) => ts.getNameOfDeclaration(declaration) === node)
          )
            usesInOwnModule.set(declared, (usesInOwnModule.get(declared) ?? 0) + 1);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
    edges.set(from, references);
  }

  /** The declarations a re-export passes on, or none for any other reference (a namespace re-export counts whole). */
  function reExportedNames(specifier: ts.StringLiteralLike): ts.Symbol[] | undefined {
    const declaration = specifier.parent;
    if (!ts.isExportDeclaration(declaration) || declaration.moduleSpecifier !== specifier) return undefined;
    const clause = declaration.exportClause;
    if (clause && ts.isNamedExports(clause))
      return clause.elements.flatMap((element) => {
        const symbol = checker.getSymbolAtLocation(element.name);
        return symbol ? [target(symbol)] : [];
      });
    if (clause) return undefined;
    const module = checker.getSymbolAtLocation(specifier);
    return module ? checker.getExportsOfModule(module).map(target) : [];
  }

  function reach(starts: readonly string[]): Set<string> {
    const seen = new Set<string>();
    const queue = [...starts];
    const usedWithin = (name: ts.Symbol) => [...(usedBy.get(name) ?? [])].some((user) => seen.has(user));
    while (queue.length > 0) {
      for (let next = queue.pop(); next !== undefined; next = queue.pop()) {
        if (seen.has(next)) continue;
        seen.add(next);
        queue.push(...(edges.get(next) ?? []));
      }
      for (const { from, to, names } of reExports)
        if (seen.has(from) && !seen.has(to) && names.some(usedWithin)) queue.push(to);
    }
    return seen;
  }

  const all = [...edges.keys()].sort();
  const inOwnEntry = (file: string) => options.ownEntryFolders.some((folder) => file.startsWith(folder));
  const fromProduct = reach(options.productRoots);
  const fromOwnEntries = reach(all.filter((file) => inOwnEntry(file) && !options.isTest(file)));
  const fromTests = reach(all.filter(options.isTest));
  const unreachedModules = all
    .filter((file) => options.isSource(file) && !fromProduct.has(file))
    .map((file) => ({
      file,
      reachedFrom: fromOwnEntries.has(file)
        ? ('own entries' as const)
        : fromTests.has(file)
          ? ('tests' as const)
          : ('nothing' as const),
    }));

  const forTests = (file: string) => options.isTest(file) || inOwnEntry(file);
  const unimportedExports: UnimportedExport[] = [];
  for (const file of files) {
    const name = relative(file.fileName);
    const moduleSymbol = options.isSource(name) ? checker.getSymbolAtLocation(file) : undefined;
    if (!moduleSymbol) continue;
    for (const exported of checker.getExportsOfModule(moduleSymbol)) {
      const declared = target(exported);
      const home = declared.declarations?.[0]?.getSourceFile();
      if (!home || relative(home.fileName) !== name) continue; // a re-export is judged where it is declared
      const importers = [...(usedBy.get(declared) ?? [])].sort();
      if (importers.some((importer) => !forTests(importer))) continue;
      unimportedExports.push({
        file: name,
        name: exported.name,
        kind: declared.flags & ts.SymbolFlags.Value ? 'value' : 'type',
        usesInModule: usesInOwnModule.get(declared) ?? 0,
        testImporters: importers,
      });
    }
  }
  return { unreachedModules, unimportedExports };
}
