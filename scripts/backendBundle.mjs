// Bundles the backend: the script its starter runs, the packages it loads later, and the compiled code of a start.
import { spawn } from 'node:child_process';
import { chmod, copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { build as bundle } from 'esbuild';
import { commonJsBundle } from './commonJsBundle.mjs';

/**
 * Packages that stay in node_modules: those with native parts, beside their binaries. The database package is
 * bundled, and its binary looked for in its own folder (below).
 */
const unbundledPackages = ['node-pty', 'bufferutil', 'utf-8-validate'];

/**
 * The web framework's JSON schema compilers: the backend gives the framework its own compilers, so these
 * are never loaded, and bundling them would only add to what the start compiles. The SSH package's optional
 * processor probe (a native add-on it asks for inside a try) only tunes its choice of ciphers; without it the
 * package picks them as it does on any processor, so it is left out and never sent to a server either.
 */
const unusedPackages = ['@fastify/ajv-compiler', '@fastify/fast-json-stringify-compiler', 'cpu-features'];

/**
 * The web framework's router compiles a matcher function for the static part of every route as the route is
 * added, and again for each part a later route splits; with a few hundred routes that was a large share of the
 * backend's start. The same test as one `startsWith` needs no compilation. The router calls a matcher only
 * once the part's first character has matched, so testing from that character again changes no answer; an
 * empty part keeps its matcher that never matches.
 */
const COMPILED_PREFIX_MATCH = /\n {2}const lines = \[\]\n[^]*?return new Function\('path', 'i'[^\n]*\n/;

/**
 * Makes each of `replacements` (a pattern and what replaces it) in the files matching `filter` as they are
 * bundled, or fails the build where a pattern is gone.
 */
const replacingIn = (name, filter, replacements, why) => ({
  name,
  setup(build) {
    build.onLoad({ filter }, async ({ path }) => {
      let source = await readFile(path, 'utf8');
      for (const [pattern, replacement] of replacements) {
        if (!pattern.test(source)) throw new Error(`${path}: ${why} changed; look at this build step again`);
        source = source.replace(pattern, replacement);
      }
      return { contents: source, loader: 'js' };
    });
  },
});

const routerWithoutCompiledMatchers = replacingIn(
  'router-without-compiled-matchers',
  /[\\/]find-my-way[\\/]lib[\\/]node\.js$/,
  [
    [
      COMPILED_PREFIX_MATCH,
      `
  if (prefix.length === 0) return function matchNothing () { return false }
  return function matchPrefix (path, i) { return path.startsWith(prefix, i) }
`,
    ],
  ],
  "the router's prefix matcher",
);

/**
 * The framework's plugin loader logs each step through a debug logger that, even when its output is off, takes
 * its arguments on every call, and the start makes thousands of them. Where that output is off (`NODE_DEBUG`
 * does not name it) the logger is a function that does nothing.
 */
const pluginLoaderWithoutIdleLogger = replacingIn(
  'plugin-loader-without-idle-logger',
  /[\\/]avvio[\\/]lib[\\/]debug\.js$/,
  [
    [
      /^const debug = debuglog\('avvio'\)$/m,
      "const logger = debuglog('avvio')\nconst debug = logger.enabled ? logger : () => {}",
    ],
  ],
  "the plugin loader's debug logger",
);

/**
 * The framework finishes setting up each route (its error handler, its hooks at ready) in a step the plugin
 * loader runs once the plugin that added the route has loaded, and each such step was a plugin of the loader's
 * own, with its queue and ticks: for a few hundred routes, a third of their registration. Steps of routes added
 * one after another, with nothing else queued between them, now run as one step of the loader, in the same order
 * and at the same place of its queue. A route's step only reads what its plugin set and queues hooks: it neither
 * registers a plugin nor fails, so none of them needs a step of its own. A step of any other kind is queued as
 * before and ends the joined one.
 */
const JOINED_STEP = "Symbol.for('velto.joined-route-step')";

export const routeStepsJoined = replacingIn(
  'route-steps-joined',
  /[\\/]fastify[\\/]lib[\\/]route\.js$/,
  [
    [
      /^( {6})this\.after\(\(notHandledErr, done\) => \{$/m,
      '$1this.after(joinedRouteStep((notHandledErr, done) => {',
    ],
    [/^( {8}done\(notHandledErr\)\n {6})\}\)(\n\n {6}\/\/ register head route in sync)$/m, '$1}))$2'],
    [/$/, `\nfunction joinedRouteStep (step) { step[${JOINED_STEP}] = true; return step }\n`],
  ],
  "the framework's step after each route",
);

export const pluginLoaderJoiningRouteSteps = replacingIn(
  'plugin-loader-joining-route-steps',
  /[\\/]avvio[\\/]index\.js$/,
  [
    [
      /^( {2}current\.enqueue\(plugin, \(err\) => \{ err && \(this\._error = err\) \}\))$/m,
      '$1\n  current.lastAdded = plugin',
    ],
    [
      /^( {4})instance\.after\(encapsulateThreeParam\(func, this\)\)$/m,
      `$1if (func[${JOINED_STEP}] === true) instance.joinedAfter(func)\n$1else instance.after(encapsulateThreeParam(func, this))`,
    ],
    [
      /$/,
      `
Boot.prototype.joinedAfter = function (step) {
  const current = this._current[0]
  const joined = current.joinedSteps
  // One that has begun takes no more: a route added while its plugin's queue runs gets a step of its own.
  if (joined && !joined.started && current.lastAdded === joined.plugin) {
    joined.steps.push(step)
    return
  }
  const steps = [step]
  const state = { steps, started: false, plugin: null }
  this.after(function joinedRouteSteps (err, done) {
    state.started = true
    for (const queued of steps) queued(err, noop)
    done(err)
  })
  state.plugin = current.lastAdded
  current.joinedSteps = state
}
`,
    ],
  ],
  "the plugin loader's steps after a plugin",
);

/**
 * The router and the framework's plugin checks assert their arguments with Node's assert module, which they load
 * with the framework, before the page's first answer, and which takes a millisecond to load. Only a failed
 * assertion needs it: each asserts with a function that loads the module when its value is falsy and asserts
 * the same there, so a failure throws the same error.
 */
const ASSERT_AT_FAILURE = [
  /^const assert = require\('node:assert'\)$/m,
  "const assert = (...checked) => { if (!checked[0]) require('node:assert')(...checked) }",
];

const routerAssertingWithoutAssertModule = replacingIn(
  'router-asserting-without-assert-module',
  /[\\/]find-my-way[\\/](index|lib[\\/]constrainer|lib[\\/]strategies[\\/]accept-(version|host))\.js$/,
  [ASSERT_AT_FAILURE],
  "the router's assert module",
);

/**
 * The framework times each reply with the clock of Node's performance module, which it loads with the framework,
 * before the page's first answer, and which takes half a millisecond to load. The process's own monotonic clock
 * gives the same durations, which are all the framework takes from it.
 */
const replyClockWithoutPerformanceModule = replacingIn(
  'reply-clock-without-performance-module',
  /[\\/]fastify[\\/]lib[\\/]logger-factory\.js$/,
  [
    [
      /^const \{ performance \} = require\('node:perf_hooks'\)$/m,
      'const performance = { now: () => process.uptime() * 1000 }',
    ],
  ],
  "the framework's clock of its replies",
);

/**
 * The framework checks the range of its own versions that each plugin declares as the plugin is registered,
 * with the version package, whose ranges are parsed and matched at every start. The bundle carries the very
 * packages the tests load unbundled, where every plugin the backend registers is checked, so the bundle leaves
 * the check, and the version package, out.
 */
const pluginVersionsCheckedByTheTests = replacingIn(
  'plugin-versions-checked-by-the-tests',
  /[\\/]fastify[\\/]lib[\\/]plugin-utils\.js$/,
  [
    [/^const semver = require\('semver'\)\n/m, ''],
    [/^function checkVersion \(fn\) \{$[^]*?^\}$/m, 'function checkVersion () {}'],
    // Its assert module as the router's (above): a file takes one patch, since it is loaded once.
    ASSERT_AT_FAILURE,
  ],
  "the framework's check of its plugins' versions",
);

/**
 * The database package finds its binary from the file that asks for it, which in the bundle is the bundle: it is
 * told its own folder in node_modules instead. The binary is loaded from where its install builds it; only where
 * it is not there is it looked for in the same places as before, a search of failing loads that took a
 * millisecond of every start.
 */
const databaseBinaryInItsPackage = replacingIn(
  'database-binary-in-its-package',
  /[\\/]better-sqlite3[\\/]lib[\\/]database\.js$/,
  [
    [
      /require\('bindings'\)\('better_sqlite3\.node'\)/,
      `((root) => {
        try {
          return require(path.join(root, 'build', 'Release', 'better_sqlite3.node'))
        } catch (error) {
          if (error.code !== 'MODULE_NOT_FOUND') throw error
          return require('bindings')({ bindings: 'better_sqlite3.node', module_root: root })
        }
      })(path.dirname(require('node:module').createRequire(__filename).resolve('better-sqlite3/package.json')))`,
    ],
  ],
  "the database package's binary lookup",
);

/**
 * The schema library's namespace carries its messages in every language it has, which keeps them all in the
 * bundle; the backend answers refused input in English, the library's own default, so that one alone is bundled.
 */
const schemaMessagesInEnglishAlone = replacingIn(
  'schema-messages-in-english-alone',
  /[\\/]zod[\\/]v4[\\/]locales[\\/]index\.js$/,
  [[/^[^]*^(export \{ default as en \} from "\.\/en\.js";)$[^]*$/m, '$1\n']],
  "the schema library's list of languages",
);

/**
 * Libraries that are scripts of their own beside the bundle, which the starter runs at the first read of one of
 * their exports (backend/start.ts), so a start neither compiles nor runs them: the schema library, since the
 * backend builds its schemas when a request first needs them, and the socket library, since the backend opens
 * its sockets (to the account's relay, to other computers) once it serves. Only the backend's own imports lead
 * there; the packages that import them bundle their own copy (the MCP package its versions of the schema
 * library, the framework's socket plugin the socket library, which it loads with the framework, after the start).
 */
const LIBRARIES_APART = ['zod', 'ws'];
const apartFile = (name) => `${name}.cjs`;

const librariesApart = {
  name: 'libraries-apart',
  setup(build) {
    build.onResolve({ filter: new RegExp(`^(${LIBRARIES_APART.join('|')})$`) }, ({ path, importer }) =>
      /[\\/]node_modules[\\/]/.test(importer) ? undefined : { path: `./${apartFile(path)}`, external: true },
    );
  },
};

/**
 * The starter's stand-in for a library apart loads it at the first read of one of its exports by name: a script
 * that takes a library as a whole when it runs (copying or re-exporting its exports) would load it at every start,
 * and fails the build instead. A dynamic import takes it whole where the import runs, which is what it asks for.
 */
async function librariesReadByName(file) {
  const source = await readFile(file, 'latin1');
  for (const name of LIBRARIES_APART) {
    const required = `require("./${apartFile(name)}")`;
    const escaped = required.replace(/[.()]/g, '\\$&');
    const byName = new RegExp(`^var import_${name}\\d* = ${escaped};$`, 'gm');
    const imported = new RegExp(
      `Promise\\.resolve\\(\\)\\.then\\(\\(\\) => __toESM\\(${escaped}, 1\\)\\)`,
      'g',
    );
    if (source.replace(byName, '').replace(imported, '').includes(required))
      throw new Error(`${file} takes the library ${name} other than by its exports' names`);
  }
}

/** Functions taken from Node's crypto module as a script loads (`const { a, b } = require('crypto')`). */
const CRYPTO_TAKEN = /^const \{ ([\w, ]+) \} = require\('((?:node:)?crypto)'\);?$/m;

/** The script at `path`, `source`, with each crypto function it takes as it loads requiring the module at its first call. */
function cryptoAtFirstCall(path, source) {
  if (!CRYPTO_TAKEN.test(source))
    throw new Error(`${path}: its crypto functions are taken otherwise; look at this build step again`);
  return source.replace(CRYPTO_TAKEN, (_taken, names, module) =>
    names
      .split(',')
      .map((name) => name.trim())
      .map((name) => `const ${name} = (...args) => require('${module}').${name}(...args);`)
      .join('\n'),
  );
}

/** The starter's stand-in for exports taken at their first use, which the patched files below call. */
const EXPORTS_AT_FIRST_USE = resolve(import.meta.dirname, '../bundle-start/exportsAtFirstUse.ts');

/**
 * Node modules that the framework's server and the socket package load for what this backend does not do at its
 * start (HTTPS and HTTP/2 servers, name lookups, client connections over TLS, socket compression): each is loaded
 * at its first use. The socket package and the framework's socket plugin also take functions of the crypto module
 * as they load, with the framework, before the page's first answer, and need them only for a socket's handshake:
 * each function taken is one that requires the module at its first call.
 */
const builtinsAtFirstUse = {
  name: 'builtins-at-first-use',
  setup(build) {
    // Per file, the modules loaded at their first use, whether it takes functions of the crypto module, and the
    // packages whose export is a class it constructs, loaded at the first object made.
    const files = {
      'fastify/lib/server.js': { modules: ['node:https', 'node:http2', 'node:dns'] },
      'ws/lib/websocket.js': { modules: ['https', 'tls'], crypto: true },
      // Compression is agreed per socket, after the start.
      'ws/lib/permessage-deflate.js': { modules: ['zlib'] },
      'ws/lib/websocket-server.js': { modules: [], crypto: true },
      'ws/lib/sender.js': { modules: [], crypto: true },
      // Its streams over a socket serve the tests' injected sockets only.
      '@fastify/websocket/index.js': { modules: [], crypto: true, constructors: { Duplexify: 'duplexify' } },
    };
    for (const [file, { modules, crypto = false, constructors = {} }] of Object.entries(files)) {
      const filter = new RegExp(`[\\\\/]${file.replaceAll('/', '[\\\\/]').replaceAll('.', '\\.')}$`);
      build.onLoad({ filter }, async ({ path }) => {
        let source = await readFile(path, 'utf8');
        if (crypto) source = cryptoAtFirstCall(path, source);
        for (const [name, module] of Object.entries(constructors)) {
          const taken = `const ${name} = require('${module}')`;
          if (!source.includes(taken))
            throw new Error(`${path}: ${taken} is gone; look at this build step again`);
          source = source.replace(
            taken,
            `const ${name} = function (...args) { return new (require('${module}'))(...args) }`,
          );
        }
        for (const name of modules) {
          const required = `require('${name}')`;
          if (!source.includes(required))
            throw new Error(`${path}: ${required} is gone; look at this build step again`);
          source = source.replace(required, `atFirstUse('${name}')`);
        }
        // The module's properties are read from it once it is loaded, by the starter's stand-in for chunks run at
        // first use; nothing here needs the module itself. A declaration at the end is hoisted and leaves the
        // file's 'use strict' where it is.
        const atFirstUse = `function atFirstUse (name) { return require(${JSON.stringify(EXPORTS_AT_FIRST_USE)}).exportsAtFirstUse(() => require(name)) }`;
        return { contents: `${source}\n${atFirstUse}\n`, loader: 'js' };
      });
    }
  },
};

/**
 * Packages the backend imports only when a request needs them (the log archive's writer, the archive reader, the
 * SSH client, the library's upload parser): each goes to a file of its own beside the bundle, so a start neither
 * reads nor compiles them.
 */
const lazilyLoadedPackages = ['@fastify/multipart', 'jszip', 'yauzl', 'ssh2'];
const lazyFileName = (name) => `${name.replace(/^@/, '').replaceAll('/', '-')}.cjs`;

/** Imports of the lazily loaded packages lead to their files, in `folder` as seen from the importing bundle. */
const lazyPackagesApart = (folder) => ({
  name: 'lazy-packages-apart',
  setup(build) {
    const escaped = lazilyLoadedPackages.map((name) => name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'));
    build.onResolve({ filter: new RegExp(`^(${escaped.join('|')})$`) }, ({ path, kind }) =>
      kind === 'entry-point' ? undefined : { path: `${folder}${lazyFileName(path)}`, external: true },
    );
  },
});

/**
 * The backend is one CommonJS script that its starter (backend/start.ts) compiles with the code V8 kept from an
 * earlier start. It carries its dependencies: Node then reads one file at start instead of resolving and loading
 * hundreds of modules (its dynamic imports become `require`, which loads the PDF package's ES modules too).
 * `nodeBundle` holds the options of every Node bundle; `bundleStart` is the module its starter runs it with.
 */
export async function buildBackend(nodeBundle, bundleStart) {
  // A native add-on is never bundled: the SSH package's optional crypto binding, where an install built one,
  // is then not found beside the bundle, and the package uses its own JavaScript code instead.
  const backendScript = (options) =>
    commonJsBundle(nodeBundle, {
      outExtension: { '.js': '.cjs' },
      external: [...unbundledPackages, ...unusedPackages, '*.node'],
      ...options,
    });
  // The chunks of an earlier build's layout go as well.
  await Promise.all(
    ['lazy', 'chunks'].map((folder) => rm(`dist/backend/${folder}`, { recursive: true, force: true })),
  );
  await bundle(
    backendScript({
      entryPoints: Object.fromEntries(
        lazilyLoadedPackages.map((name) => [
          `backend/lazy/${lazyFileName(name).replace(/\.cjs$/, '')}`,
          name,
        ]),
      ),
      plugins: [lazyPackagesApart('./')],
    }),
  );
  await bundle(
    backendScript({
      entryPoints: Object.fromEntries(LIBRARIES_APART.map((name) => [`backend/${name}`, name])),
      plugins: [schemaMessagesInEnglishAlone, builtinsAtFirstUse],
    }),
  );
  await bundleSplitAtDynamicImports(nodeBundle, backendScript, {
    bundleUrl: true,
    entryPoints: { 'backend/backend': 'backend/main.ts' },
    plugins: [
      routerWithoutCompiledMatchers,
      pluginLoaderWithoutIdleLogger,
      routeStepsJoined,
      pluginLoaderJoiningRouteSteps,
      pluginVersionsCheckedByTheTests,
      routerAssertingWithoutAssertModule,
      replyClockWithoutPerformanceModule,
      builtinsAtFirstUse,
      databaseBinaryInItsPackage,
      schemaMessagesInEnglishAlone,
      librariesApart,
      lazyPackagesApart('./lazy/'),
    ],
  });
  await buildStarter(nodeBundle);
  await writeStoreTemplate(nodeBundle);
  // Before the start below: the code that start keeps is found by the digests its starter takes.
  bundleStart.recordBuiltDigests(resolve('dist/backend'));
  await keepCodeOfOneStart();
}

/** The bundle's chunks lie beside its script, under its name. */
const CHUNK_NAMES = 'backend/backend-[name]-[hash]';

/**
 * The backend's script, and a chunk of its own for each module it imports dynamically (the families registered at
 * first use, the MCP client), so a start neither reads nor runs their code; what both need is in a chunk the script loads at once.
 * esbuild splits ES modules only: they are split first, into a folder of their own, and each then becomes a
 * CommonJS script beside the others, the source maps of both steps joined. All chunks lie in the script's own
 * folder, since a module's `import.meta.dirname` is that of the chunk that holds it.
 */
async function bundleSplitAtDynamicImports(nodeBundle, backendScript, options) {
  const { format: _cjs, supported: _noDynamicImport, banner, ...splitOptions } = backendScript(options);
  const folder = await mkdtemp(join(tmpdir(), 'velto-backend-split-'));
  try {
    const split = await bundle({
      ...splitOptions,
      format: 'esm',
      splitting: true,
      outdir: folder,
      outExtension: { '.js': '.mjs' },
      chunkNames: CHUNK_NAMES,
      metafile: true,
    });
    const modules = Object.keys(split.metafile.outputs).filter((file) => file.endsWith('.mjs'));
    // The chunks of an earlier build go, as their names change with their contents.
    for (const file of await readdir('dist/backend').catch(() => []))
      if (file.startsWith('backend-')) await rm(join('dist/backend', file));
    await bundle(
      commonJsBundle(nodeBundle, {
        entryPoints: modules,
        outbase: folder,
        outExtension: { '.js': '.cjs' },
        banner,
        // Each chunk stays a script of its own: an import of another is left to `require` at run time.
        plugins: [chunksApart],
        packages: 'external',
        external: ['*.node'],
      }),
    );
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
  for (const file of await readdir('dist/backend'))
    if (file.endsWith('.cjs')) {
      await librariesReadByName(join('dist/backend', file));
      await escapeToAscii(join('dist/backend', file));
    }
}

/** The split chunks import each other as `.mjs`; as scripts they are the `.cjs` files beside them. */
const chunksApart = {
  name: 'chunks-apart',
  setup(build) {
    build.onResolve({ filter: /^\.\/[^/]+\.mjs$/ }, ({ path, kind }) =>
      kind === 'entry-point' ? undefined : { path: path.replace(/\.mjs$/, '.cjs'), external: true },
    );
    build.onResolve({ filter: /^\.\/lazy\// }, ({ path }) => ({ path, external: true }));
    build.onResolve(
      { filter: new RegExp(`^\\./(${LIBRARIES_APART.map(apartFile).join('|').replaceAll('.', '\\.')})$`) },
      ({ path }) => ({ path, external: true }),
    );
  },
};

/**
 * The starter is a CommonJS script as well: Node then starts it without setting up its ES module loader, which
 * took several milliseconds of every start. It keeps the name the launchers run (`main.js`), which the folder's
 * package file marks as CommonJS.
 */
async function buildStarter(nodeBundle) {
  await bundle(
    commonJsBundle(nodeBundle, { entryPoints: { 'backend/main': 'backend/start.ts' }, packages: 'external' }),
  );
  await writeFile('dist/backend/package.json', `${JSON.stringify({ type: 'commonjs' })}\n`);
}

/**
 * The store of a new data folder, made here once by the backend's own code for it (backend/composition/
 * newStoreTemplate.ts) and left beside the bundle, where a first start copies it instead of creating the schema.
 */
async function writeStoreTemplate(nodeBundle) {
  // In the project, where the database package is found.
  const writer = resolve('dist/backend-store-template.cjs');
  await bundle({
    ...nodeBundle,
    format: 'cjs',
    stdin: {
      contents: "export * from './backend/composition/newStoreTemplate.ts';",
      resolveDir: resolve('.'),
      loader: 'ts',
    },
    outfile: writer,
    outdir: undefined,
    sourcemap: false,
    packages: 'external',
  });
  try {
    const { STORE_TEMPLATE_FILE, writeNewStoreTemplate } = createRequire(import.meta.url)(writer);
    const template = resolve('dist/backend', STORE_TEMPLATE_FILE);
    writeNewStoreTemplate(template);
    // Read by whoever runs the installed app; each copy is the owner's alone.
    await chmod(template, 0o644);
  } finally {
    await rm(writer, { force: true });
  }
}

/** The request the page makes first at every start, with the token of the backend's ready record. */
const PAGE_FIRST_REQUEST = '/api/desktop/settings';

/**
 * Asks the backend whose ready record is `readyFile` what the page asks first, once the record is there. A start
 * that never writes it, or fails the request, keeps its code all the same.
 */
async function askPageFirstRequest(readyFile, child) {
  while (child.exitCode === null) {
    const record = await readFile(readyFile, 'utf8').catch(() => undefined);
    if (record) {
      const { url, token } = JSON.parse(record);
      const answer = await fetch(`${url}${PAGE_FIRST_REQUEST}`, { headers: { 'X-Velto-API-Token': token } });
      await answer.arrayBuffer();
      return;
    }
    await sleep(10);
  }
}

/**
 * One start of the built backend in a data folder of its own, so that a data folder's first start also finds
 * compiled code: the code that start keeps goes beside the bundle. The start answers the page's first request
 * before its code is kept, as a data folder's own first start does, so that code is compiled as well. Where that
 * start fails, the build goes on without it, and a backend compiles at its first start as it would without any
 * cache.
 */
async function keepCodeOfOneStart() {
  const folder = 'dist/backend/code-cache';
  await rm(folder, { recursive: true, force: true });
  const home = await mkdtemp(join(tmpdir(), 'velto-build-start-'));
  const readyFile = join(home, 'ready.json');
  const args = ['desktop', '--host', '127.0.0.1', '--port', '0', '--ready-file', readyFile];
  const child = spawn(process.execPath, ['dist/backend/main.js', ...args], {
    env: { ...process.env, VELTO_HOME: home },
    stdio: 'ignore',
  });
  const exited = new Promise((done) => child.once('exit', done));
  askPageFirstRequest(readyFile, child).catch(() => undefined);
  try {
    const deadline = Date.now() + 20_000;
    for (;;) {
      // The cache appears under its name only once it is whole.
      const [kept] = (await readdir(join(home, 'code-cache')).catch(() => [])).filter((name) =>
        name.endsWith('.bin'),
      );
      if (kept) {
        await mkdir(folder);
        await copyFile(join(home, 'code-cache', kept), join(folder, kept));
        // Read by whoever runs the installed app, unlike a data folder's own cache.
        await chmod(join(folder, kept), 0o644);
        return;
      }
      if (child.exitCode !== null || Date.now() > deadline) {
        console.warn('The built backend kept no compiled code; it compiles at its first start instead.');
        return;
      }
      await sleep(50);
    }
  } finally {
    child.kill('SIGTERM');
    await exited;
    await rm(home, { recursive: true, force: true });
  }
}

/**
 * esbuild writes code in ASCII but keeps comments as written; with those escaped as well, the starter reads
 * the bundle as one byte per character, which V8 also scans faster.
 */
async function escapeToAscii(file) {
  const text = await readFile(file, 'utf8');
  const escaped = text.replace(
    /[^\0-\x7f]/g,
    (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  if (escaped !== text) await writeFile(file, escaped);
}
