/*
 * Exercises the bio routes through Fastify's injected requests, together with the notebook runtime
 * and the artifact tool that share their stores, using a real database and real folders under a
 * temporary directory. Cells run directly on the notebook and files are saved through the agent's
 * tool; the HTTP replies then show what the stores hold. The stores, the live kernels and the
 * settings are made once for the whole run, so a conversation carries its cells, kernels and
 * artifacts from one test into the next, and several expectations hold only in the written order.
 * The notebook group is skipped without Python, and its R cases also without Rscript.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ToolContext } from '../agent/tools/toolTypes.ts';
import type { RunEventInput } from '../runs/runTypes.ts';
import { openDatabase, type VeltoDatabase } from '../storage/database.ts';
import { createArtifactStore, type ArtifactStore, type BioVersionRecord } from './artifactStore.ts';
import { createBioArtifactTool } from './bioArtifactTool.ts';
import { createBioNotebook, LIVE_KERNEL_LIMIT, type BioNotebook } from './bioNotebook.ts';
import { createContentStore, type ContentStore } from '../storage/contentStore.ts';
import { bioRoutes, type BioRoutesOptions } from './bioRoutes.ts';
import type { BioRuntimeState } from './bioRuntimeProbe.ts';
import { createBioSettings, type BioSettingsStore } from './bioSettings.ts';
import { packageManifest } from './packageManifest.ts';
import { createNotebookStore, type NotebookStore } from './notebookStore.ts';
import { probeSandbox } from '../localTools/sandbox.ts';

/**
 * A fixed state instead of a real probe, so the status replies can be compared with it whole on
 * any computer.
 */
const RUNTIME: BioRuntimeState = {
  status: 'degraded',
  message: 'Python 已就绪；Cell sandbox 将在后续阶段启用',
  python: true,
  r: false,
  python_version: '3.11.7',
  r_version: '',
  isolated: false,
};

/**
 * The profile each conversation asked for, by conversation id. The empty one of `plain` is falsy,
 * so `bioProfiles` falls back to the backend's profile, while an id with no entry, such as
 * `missing`, gives undefined and is answered as a session not found.
 */
const profiles: Record<string, string> = {
  beta: 'bioinformatics-beta',
  workbench: 'bioinformatics-beta',
  stable: 'bioinformatics',
  plain: '',
};

/**
 * A program that is not installed makes `spawnSync` return a null status rather than throw, so
 * comparing with 0 turns its absence into a skip.
 */
const hasPython = spawnSync('python3', ['--version']).status === 0;
const hasRscript = spawnSync('Rscript', ['--version']).status === 0;
// Under a root without user namespaces (some containers) bwrap cannot run: the kernels then run as they are.
const sandbox = await probeSandbox({
  path: process.env.PATH ?? '',
  hidden: { home: homedir(), private: [] },
});

/**
 * Assigned in `beforeAll`, which runs after the describe bodies are collected. Code in those
 * bodies may read these variables only from inside a test or a function called by one.
 */
let base: string;
let db: VeltoDatabase;
let notebooks: NotebookStore;
let notebook: BioNotebook;
let artifacts: ArtifactStore;
let content: ContentStore;
let settings: BioSettingsStore;
/**
 * One counter serves generations and cells alike, so no id comes twice in a run. The checks that a
 * restart or a stopped kernel gave a different `generation_id` depend on that.
 */
let ids = 0;
beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'velto-bio-'));
  mkdirSync(join(base, 'workspace'));
  db = openDatabase(join(base, 'data'));
  // The clock stands still, so times can be compared exactly: 1_700_000_000_000 ms is
  // 2023-11-14T22:13:20.000Z, the `created_at` expected of an artifact version below.
  notebooks = createNotebookStore({ db, now: () => 1_700_000_000_000 });
  settings = createBioSettings(db);
  // The time limit is passed as the settings store's own function, which the notebook calls at
  // each cell. A limit changed through the settings route therefore applies to the next cell
  // without a new notebook.
  notebook = createBioNotebook({
    store: notebooks,
    interpreters: { python: () => 'python3', r: () => 'Rscript' },
    newId: (prefix) => `${prefix}-${++ids}`,
    sandbox: async () => sandbox,
    cellTimeLimitMs: settings.cellTimeLimitMs,
  });
  artifacts = createArtifactStore({ db, now: () => 1_700_000_000_000 });
  content = createContentStore(join(base, 'cas'));
});
// The kernels stop first because they run with `base` as their working folder, and the database is
// closed before the folder that holds its files is removed.
afterAll(() => {
  notebook.close();
  db.close();
  rmSync(base, { recursive: true, force: true });
});

/**
 * Holds the server made last. It is still undefined after a test that ran before any server was
 * made, hence the optional call in the hook.
 */
let app: FastifyInstance | undefined;
afterEach(async () => app?.close());

/**
 * Makes a new server over the shared stores, so state written by an earlier server or directly by
 * a test is visible through it. The overrides are spread last and so replace the defaults above
 * them.
 */
async function serve(overrides: Partial<BioRoutesOptions> = {}) {
  app = Fastify();
  await bioRoutes({
    desktop: true,
    sessions: { profileOf: (id) => profiles[id], folders: () => [join(base, 'workspace')] },
    backendProfile: () => 'bioinformatics',
    // Narrower than the profile rule: only the beta conversations may restart a kernel here, so
    // `stable` gets a 409 for that. Its artifacts can still be listed and restored, as the
    // artifact tests do.
    workbenchEnabled: (id) => profiles[id] === 'bioinformatics-beta',
    runtime: async () => RUNTIME,
    storeReady: () => true,
    notebooks,
    notebook,
    artifacts,
    content,
    settings,
    ...overrides,
  })(app);
  return app;
}

/**
 * The key of a conversation's main kernel. The language is part of the key, so Python and R have
 * separate kernels, generations and namespaces within one conversation.
 */
const main = (sessionId: string, language = 'python') => ({ sessionId, ownerId: 'main', language });
/**
 * Goes straight to the notebook, which does not ask whether the workbench is enabled;
 * conversations such as `plain` or `k0` can therefore run cells. The working folder is `base`, not
 * `workspace`, so cells that make files for artifacts write to absolute paths. The signal is never
 * aborted, which leaves the time limit as the way a cell is stopped.
 */
const run = (sessionId: string, code: string, events: RunEventInput[] = [], language = 'python') =>
  notebook.runCell(
    main(sessionId, language),
    code,
    base,
    new AbortController().signal,
    (event) => void events.push(event),
  );

describe('bio status', () => {
  // The columns are conversation, backend profile, running profile, effective profile and enabled.
  // Enabled needs two things: running equals effective, and that profile is a bioinformatics one.
  // `plain` on `general` has equal profiles but fails the second; `beta` on `general` runs
  // `general` while its effective profile stays the beta one, and fails the first.
  it.each([
    ['beta', 'bioinformatics', 'bioinformatics-beta', 'bioinformatics-beta', true],
    ['stable', 'bioinformatics', 'bioinformatics', 'bioinformatics', true],
    ['plain', 'bioinformatics', 'bioinformatics', 'bioinformatics', true],
    ['plain', 'general', 'general', 'general', false],
    // The beta variant does not run on a backend of another profile.
    ['beta', 'general', 'general', 'bioinformatics-beta', false],
    ['stable', 'general', 'general', 'bioinformatics', false],
  ])('conversation %s on a %s backend runs %s for %s', async (id, backend, running, effective, enabled) => {
    const server = await serve({ backendProfile: () => backend });
    const reply = await server.inject({ method: 'GET', url: `/api/bio/status?session_id=${id}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      session_id: id,
      enabled,
      running_profile: running,
      effective_profile: effective,
      runtime: RUNTIME,
      store: { status: 'ready', cas_ready: true },
    });
  });

  // `..%2Fetc` decodes to `../etc`, which is refused for its form with a 400. `missing` is well
  // formed and gets as far as the lookup, hence the 404.
  it.each([
    ['/api/bio/status', 400, 'invalid session_id', 'INVALID_SESSION_ID'],
    ['/api/bio/status?session_id=..%2Fetc', 400, 'invalid session_id', 'INVALID_SESSION_ID'],
    ['/api/bio/status?session_id=missing', 404, 'session not found', 'SESSION_NOT_FOUND'],
  ])('%s is refused with %i', async (url, status, error, code) => {
    const reply = await (await serve()).inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ error, code });
  });

  // The conversation is one that would otherwise be answered with a 200, so the 409 comes from the
  // desktop condition alone.
  it('is refused on a computer that is not the desktop', async () => {
    const reply = await (
      await serve({ desktop: false })
    ).inject({
      method: 'GET',
      url: '/api/bio/status?session_id=beta',
    });
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toMatchObject({
      error: 'Bio Workbench is only available in desktop mode',
      code: 'BIO_DESKTOP_ONLY',
    });
  });
});

describe.skipIf(!hasPython)('the notebook', () => {
  // The snapshot further down is compared with exactly two cells and one kernel, so this has to
  // stay the first test that runs anything in `beta`.
  it('keeps the cells in the order they ran and tells the run of each change', async () => {
    const server = await serve();
    const events: RunEventInput[] = [];
    const first = await run('beta', 'x = 41 + 1\nprint("x is", x)', events);
    expect(first).toMatchObject({ state: 'succeeded', stdout: 'x is 42\n', error: '' });
    const kernel = notebooks.kernel(main('beta'))!;
    // Reduces each event to its name and sorted keys. The number of output chunks depends on how
    // the process's writes arrive, so the expected middle part takes its length from the events
    // themselves: the first two are the new kernel and the running cell, the last is the finished
    // cell.
    expect(
      events.map((event) => [
        event.event,
        Object.keys(event.data ?? {})
          .sort()
          .join(','),
      ]),
    ).toEqual([
      ['bio_kernel_update', 'kernel'],
      ['bio_cell_update', 'cell,cell_id,session_id'],
      ...events.slice(2, -1).map(() => ['bio_cell_update', 'cell_id,kind,session_id,text']),
      ['bio_cell_update', 'cell,cell_id,session_id'],
    ]);
    // The output comes as the cell writes it, in chunks.
    const chunks = events.slice(2, -1).map((event) => event.data as { kind: string; text: string });
    expect(chunks.every((chunk) => chunk.kind === 'stdout')).toBe(true);
    // A chunk may end anywhere in a line, so only the joined text can be compared.
    expect(chunks.map((chunk) => chunk.text).join('')).toBe('x is 42\n');
    expect(events[1]!.data).toMatchObject({ cell: { language: 'python', created_at: 1_700_000_000_000 } });
    expect(events.at(-1)!.data).toMatchObject({
      cell: { state: 'succeeded', finished_at: 1_700_000_000_000 },
    });
    // The second cell shares the namespace of the first; its failure is the cell's, not the kernel's.
    const second = await run('beta', 'print(x / 0)');
    expect(second).toMatchObject({ state: 'failed', error: 'ZeroDivisionError: division by zero' });
    expect(second.generation_id).toBe(kernel.generation_id);

    const snapshot = (
      await server.inject({ method: 'GET', url: '/api/bio/notebook?session_id=beta' })
    ).json();
    expect(snapshot.session_id).toBe('beta');
    expect(
      snapshot.cells.map((cell: Record<string, unknown>) => [
        cell.code,
        cell.state,
        cell.language,
        cell.finished_at,
      ]),
    ).toEqual([
      ['x = 41 + 1\nprint("x is", x)', 'succeeded', 'python', 1_700_000_000_000],
      ['print(x / 0)', 'failed', 'python', 1_700_000_000_000],
    ]);
    // One entry, with the generation read after the first cell: the failing second cell neither
    // replaced the kernel nor added another.
    expect(snapshot.kernels).toEqual([kernel]);
  });

  it('shows the variables of the live generation and forgets them at a restart', async () => {
    const server = await serve();
    await run('workbench', 'import math\nname = "tp53"\n_hidden = 1\nsizes = [1, 2]');
    // The query names no language and gets the variables of the Python kernel.
    const variables = (
      await server.inject({
        method: 'GET',
        url: '/api/bio/variables?session_id=workbench&runtime_owner_id=main',
      })
    ).json().variables;
    // Four names were bound, but the imported module `math` and the underscored `_hidden` are left
    // out of the list.
    expect(variables).toEqual([
      { name: 'name', type: 'str', preview: "'tp53'" },
      { name: 'sizes', type: 'list', preview: '[1, 2]' },
    ]);
    const before = notebooks.kernel(main('workbench'))!.generation_id;
    const restart = await server.inject({
      method: 'POST',
      url: '/api/bio/kernels/restart',
      payload: { session_id: 'workbench', runtime_owner_id: 'main', language: 'python' },
    });
    expect(restart.statusCode).toBe(200);
    const { kernel } = restart.json();
    expect(kernel).toMatchObject({ session_id: 'workbench', runtime_owner_id: 'main', language: 'python' });
    expect(kernel.generation_id).not.toBe(before);
    const after = await server.inject({ method: 'GET', url: '/api/bio/variables?session_id=workbench' });
    expect(after.json()).toEqual({ variables: [] });
    // The restart already started a process, so `runCell` finds it alive and keeps its generation
    // instead of beginning another. The cell fails because `name` belonged to the process that was
    // ended.
    expect(await run('workbench', 'print(name)')).toMatchObject({
      state: 'failed',
      generation_id: kernel.generation_id,
    });
  });

  it('gives a cell that reads its input an end of file, not the next request to its kernel', async () => {
    // Starts the kernel beforehand. With it alive, the next `runCell` reaches the process without
    // waiting, so its request is sent before the one for the variables; without it, `variables`
    // would find no live kernel and answer an empty list.
    await run('stdin', 'pass');
    // Deliberately not awaited: the request for the variables has to be made while the cell is
    // still running. If `input` read from the same stream as the kernel's requests, it would take
    // that request as its answer, and both expectations below would break.
    const cell = run('stdin', 'kept = 1\nname = input("name: ")');
    const variables = notebook.variables(main('stdin'));
    expect(await cell).toMatchObject({ state: 'failed', error: 'EOFError: EOF when reading a line' });
    expect(await variables).toEqual([{ name: 'kept', type: 'int', preview: '1' }]);
  });

  it('ends the kernel used least recently beyond the limit, whose next cell starts a new generation', async () => {
    // One conversation more than may stay alive: with a limit of 8 these are `k0` to `k8`. When
    // `k8` starts, `k0` to `k7` fill the map, and `k0`, whose last use is the oldest, is stopped
    // to make room. Kernels left by earlier tests were used before `k0`, so they are ended sooner
    // and don't change the result.
    const sessions = Array.from({ length: LIVE_KERNEL_LIMIT + 1 }, (_, index) => `k${index}`);
    await run('k0', 'kept = 1');
    const first = notebooks.kernel(main('k0'))!.generation_id;
    for (const session of sessions.slice(1)) await run(session, 'pass');
    expect(await run('k0', 'print(kept)')).toMatchObject({
      state: 'failed',
      error: "NameError: name 'kept' is not defined",
    });
    expect(notebooks.kernel(main('k0'))!.generation_id).not.toBe(first);
    // The kernel used most recently before the new one is still alive with its namespace.
    expect(await run(sessions.at(-1)!, 'print("alive")')).toMatchObject({ stdout: 'alive\n' });
  });

  it('stops a cell past the time limit the user set, keeping what it wrote, and starts a new generation', async () => {
    const server = await serve();
    const settingsReply = await server.inject({ method: 'GET', url: '/api/bio/settings' });
    // Reads the default of 600 s from the shared settings, so no earlier test may leave another
    // value behind.
    expect(settingsReply.json()).toEqual({ settings: { cell_time_limit_seconds: 600 } });
    // Zero, a fraction and a missing value are each refused, and the limit stays as it was until
    // the valid change that follows.
    for (const payload of [{ cell_time_limit_seconds: 0 }, { cell_time_limit_seconds: 1.5 }, {}]) {
      expect((await server.inject({ method: 'PUT', url: '/api/bio/settings', payload })).statusCode).toBe(
        400,
      );
    }
    const changed = await server.inject({
      method: 'PUT',
      url: '/api/bio/settings',
      payload: { cell_time_limit_seconds: 1 },
    });
    expect(changed.json()).toEqual({ settings: { cell_time_limit_seconds: 1 } });
    try {
      await run('workbench', 'kept = 1');
      const generation = notebooks.kernel(main('workbench'))!.generation_id;
      // The flush sends the line out before the endless loop begins; otherwise Python could hold
      // it in its buffer and the stop would lose it. The notebook collects output as it arrives
      // and puts that into the outcome of a stopped cell.
      const runaway = await run(
        'workbench',
        'import time\nprint("started", flush=True)\nwhile True: time.sleep(0.05)',
      );
      // The state is `failed` and not `cancelled` because the run's own signal was not aborted,
      // only the notebook's timer fired. The message rounds 1000 ms to 1 s.
      expect(runaway).toMatchObject({
        state: 'failed',
        stdout: 'started\n',
        error: 'The cell was stopped after its time limit of 1 s',
      });
      const stored = notebooks.cells('workbench').at(-1)!;
      expect(stored).toMatchObject({ state: 'failed', stdout: 'started\n' });
      const next = await run('workbench', 'print("fresh")');
      expect(next).toMatchObject({ state: 'succeeded', stdout: 'fresh\n' });
      // Stopping the cell ended its process, so the following cell finds no live kernel and begins
      // a new generation.
      expect(next.generation_id).not.toBe(generation);
    } finally {
      // The settings are shared, so without this the later tests, among them the slow R ones,
      // would run under a limit of one second.
      settings.update({ cell_time_limit_seconds: 600 });
    }
  });

  it.skipIf(!sandbox.isolated)(
    'runs cells in the sandbox: only the folder writable, no network',
    async () => {
      // Outside /tmp, which the sandbox replaces by a private one: a folder of the host that stays read-only.
      const outside = mkdtempSync('/var/tmp/velto-outside-');
      // A listener that really accepts connections on the host's loopback address. Without one,
      // the connection would be refused even with the network open, and the check would prove
      // nothing.
      const listener = createServer((socket) => socket.end('reached'));
      await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
      const port = (listener.address() as AddressInfo).port;
      try {
        const cell = await run(
          'plain',
          [
            'import socket',
            'open("inside.txt", "w").write("kept")',
            'for target in [' + JSON.stringify(join(outside, 'escape.txt')) + ']:',
            '    try:',
            '        open(target, "w").write("x")',
            '        print("outside writable")',
            '    except OSError as error:',
            '        print("outside refused", error.errno)',
            'try:',
            `    socket.create_connection(("127.0.0.1", ${port}), timeout=5)`,
            '    print("network reached")',
            'except OSError:',
            '    print("network refused")',
          ].join('\n'),
        );
        // On Linux, error 30 is a read-only file system, so the write was stopped by the way the
        // sandbox mounts the host's folders and not by ordinary file permissions, which would give
        // 13.
        expect(cell).toMatchObject({ state: 'succeeded', stdout: 'outside refused 30\nnetwork refused\n' });
        // The relative path lands in `base`, the cell's working folder. Reading it from the host
        // shows the write reached the real folder and not a private copy.
        expect(readFileSync(join(base, 'inside.txt'), 'utf8')).toBe('kept');
        expect(existsSync(join(outside, 'escape.txt'))).toBe(false);
      } finally {
        listener.close();
        rmSync(outside, { recursive: true, force: true });
      }
    },
  );

  const r = (sessionId: string) => main(sessionId, 'r');
  const runR = (sessionId: string, code: string, events: RunEventInput[] = []) =>
    run(sessionId, code, events, 'r');

  it.skipIf(!hasRscript)(
    'runs R cells in an R kernel of their own beside Python, with its namespace, output and errors',
    async () => {
      const ran = (code: string, events: RunEventInput[] = []) => runR('beta', code, events);
      const events: RunEventInput[] = [];
      // The mean is (3 + 5 + 10) / 3 = 6, printed because R shows the value of a visible top-level
      // expression. `message` writes to standard error, and its Chinese text checks that
      // characters outside ASCII come through whole.
      const first = await ran('counts <- c(3, 5, 10)\nmean(counts)\nmessage("基因")\ncat("done\\n")', events);
      expect(first).toMatchObject({
        state: 'succeeded',
        language: 'r',
        stdout: '[1] 6\ndone\n',
        stderr: '基因\n',
        error: '',
      });
      expect(events.filter((event) => (event.data as { kind?: string }).kind).length).toBeGreaterThan(0);
      // `counts` comes from the previous cell, with the sum 18. Output from before the error is
      // kept, and the expression after `stop` does not run.
      const failed = await ran('print(sum(counts))\nstop("no such gene")\nprint("never")');
      expect(failed).toMatchObject({ state: 'failed', stdout: '[1] 18\n', error: 'Error: no such gene' });
      expect(await notebook.variables(r('beta'))).toEqual([
        { name: 'counts', type: 'numeric', preview: 'num [1:3] 3 5 10' },
      ]);
      // The Python kernel of the conversation is another process, with its own generation.
      expect(notebooks.kernel(r('beta'))!.generation_id).not.toBe(
        notebooks.kernel(main('beta'))!.generation_id,
      );
    },
  );

  it.skipIf(!hasRscript)(
    "lists the R kernel's variables with their classes and restarts it alone",
    async () => {
      const server = await serve();
      await run('workbench', 'kept = 1');
      // `fit` is defined after `genes` but listed before it, so the expected order is by name and
      // not by definition.
      await runR(
        'workbench',
        'genes <- c("tp53", "brca1")\nfit <- lm(y ~ x, data.frame(x = 1:3, y = c(2, 4, 7)))',
      );
      // The query gives a language but no owner, and is answered with the variables of the `main`
      // owner's R kernel.
      const variables = () =>
        server
          .inject({ method: 'GET', url: '/api/bio/variables?session_id=workbench&language=r' })
          .then((answer) => answer.json().variables as { name: string; type: string; preview: string }[]);
      const listed = await variables();
      expect(listed.map(({ name, type }) => [name, type])).toEqual([
        ['fit', 'lm'],
        ['genes', 'character'],
      ]);
      expect(listed[1]!.preview).toBe('chr [1:2] "tp53" "brca1"');
      // Describing a fitted model takes many lines in R; its preview is held to 200 characters.
      expect(listed[0]!.preview.length).toBeLessThanOrEqual(200);

      const python = notebooks.kernel(main('workbench'))!.generation_id;
      const restart = await server.inject({
        method: 'POST',
        url: '/api/bio/kernels/restart',
        payload: { session_id: 'workbench', language: 'r' },
      });
      expect(restart.json().kernel).toMatchObject({ session_id: 'workbench', language: 'r' });
      expect(await variables()).toEqual([]);
      // The conversation's Python kernel keeps its generation and its namespace.
      expect(notebooks.kernel(main('workbench'))!.generation_id).toBe(python);
      expect(await run('workbench', 'print(kept)')).toMatchObject({ stdout: '1\n' });
    },
  );

  it.skipIf(!hasRscript)(
    "reads an R cell's answer after a program's output without end of line, and fails a cell whose program writes past the line limit",
    async () => {
      // The program writes `partial` without a line end to the output the kernel also answers on,
      // so the answer may follow on the same line. It must still be recognised, and the stray text
      // stays out of the cell's own output, which is just 2 + 1.
      const partial = await runR('workbench', 'invisible(system("printf partial"))\nkept <- 2\nkept + 1');
      expect(partial).toMatchObject({ state: 'succeeded', stdout: '[1] 3\n' });
      const generation = notebooks.kernel(r('workbench'))!.generation_id;

      // Sends 600,000,000 bytes as one line, far beyond the 16 MB allowed. The four backslashes
      // become two in the R source and one in the shell command, so `tr` receives `\0` and turns
      // each zero byte into an x.
      const flood = await runR('workbench', 'system("head -c 600000000 /dev/zero | tr \'\\\\0\' x")');
      expect(flood).toMatchObject({ state: 'failed', error: "The cell's output line larger than 16 MB" });
      // The next cell runs in a new kernel.
      expect(await runR('workbench', 'exists("kept")')).toMatchObject({ stdout: '[1] FALSE\n' });
      expect(notebooks.kernel(r('workbench'))!.generation_id).not.toBe(generation);
    },
  );

  it.skipIf(!hasRscript)(
    'gives an R cell that reads its input, or a program of it that does, an empty input, not the next request to its kernel',
    async () => {
      // Starts the kernel first, so that the variables requested while the next cell runs find a
      // live process, as in the Python case above.
      await runR('stdin', 'invisible(0)');
      // Two ways to read the input: `head` as a child program that inherits it, and
      // `readLines("stdin")` on the R process's own. Each finds nothing, so both lengths are 0,
      // and the request for the variables, sent meanwhile, is still answered.
      const cell = runR(
        'stdin',
        'kept <- 1\nlength(system("head -n 1", intern = TRUE))\nlength(readLines("stdin"))',
      );
      const variables = notebook.variables(r('stdin'));
      expect(await cell).toMatchObject({ state: 'succeeded', stdout: '[1] 0\n[1] 0\n' });
      expect(await variables).toEqual([{ name: 'kept', type: 'numeric', preview: 'num 1' }]);
    },
  );

  it('keeps the start of an output too long for the notebook', async () => {
    // Prints 70,000 characters and a line end. The first 64 × 1024 = 65,536 are kept, the
    // remaining 4,465 are dropped, and the cell is marked as truncated.
    const cell = await run('plain', 'print("a" * 70000)');
    expect(cell.truncated).toBe(true);
    expect(cell.stdout).toHaveLength(64 * 1024);
  });

  it.each([
    ['an unknown language', { session_id: 'beta', language: 'julia' }, 400, 'invalid request body'],
    [
      'an owner id that is a path',
      { session_id: 'beta', runtime_owner_id: '../x' },
      400,
      'invalid request body',
    ],
    ['an unknown conversation', { session_id: 'missing' }, 404, 'session not found'],
    [
      'a conversation without the workbench',
      { session_id: 'plain' },
      409,
      'Bio runtime is disabled for this session',
    ],
    ['a stable bio conversation', { session_id: 'stable' }, 409, 'Bio runtime is disabled for this session'],
  ])('refuses a restart for %s', async (_case, payload, status, error) => {
    // Taken before the request because earlier tests may have left kernels in these conversations.
    // Comparing the list before and after shows that a refusal changed nothing, whatever was
    // there.
    const kernels = notebooks.kernels(String(payload.session_id));
    const reply = await (await serve()).inject({ method: 'POST', url: '/api/bio/kernels/restart', payload });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().error).toBe(error);
    // No kernel started or replaced.
    expect(notebooks.kernels(String(payload.session_id))).toEqual(kernels);
  });
});

describe('artifacts', () => {
  // A function and not a constant, because `base` has no value yet when the describe body runs.
  const workspace = () => join(base, 'workspace');

  /** Saves a workspace file through the agent's tool, as a scripted turn does. */
  async function save(sessionId: string, input: Record<string, unknown>, events: RunEventInput[] = []) {
    const tool = createBioArtifactTool({
      artifacts,
      notebooks,
      content,
      // Wider than the rule `serve` uses: `stable` may save through the tool as well, and only
      // `plain` is refused.
      workbenchEnabled: (id) => id !== 'plain',
      // The name and version are fixed so they can be compared exactly, while the manifest is read
      // from the interpreter installed here. An R version of 4.2.2 can therefore stand beside
      // packages of another release.
      interpreter: async (language) => ({
        implementation: language === 'r' ? 'R' : 'Python',
        version: language === 'r' ? '4.2.2' : '3.11.7',
        manifest: await packageManifest(language, language === 'r' ? 'Rscript' : 'python3'),
      }),
    });
    // Carries just the part of the context a save needs, hence the cast. The workspace is the
    // first and only folder, so paths given to the tool are resolved against it.
    const context = {
      sessionId,
      folders: [workspace()],
      signal: new AbortController().signal,
      emit: (event: RunEventInput) => void events.push(event),
    } as unknown as ToolContext;
    return JSON.parse((await tool.run(input, context)).content) as Record<string, unknown>;
  }

  const get = async (url: string) => (await (await serve()).inject({ method: 'GET', url })).json();
  const restore = async (versionId: string, payload: Record<string, unknown>) =>
    (await serve()).inject({ method: 'POST', url: `/api/bio/artifacts/${versionId}/restore`, payload });

  it('keeps each save as a new version of the artifact of its logical path and announces it', async () => {
    writeFileSync(join(workspace(), 'counts.csv'), 'gene,n\nTP53,3\n');
    const events: RunEventInput[] = [];
    // Without a logical path the tool uses the file's path relative to the workspace, which is the
    // same name the second save gives explicitly. Both saves therefore land in one artifact, as
    // versions 1 and 2.
    const first = await save('stable', { path: 'counts.csv' }, events);
    writeFileSync(join(workspace(), 'counts.csv'), 'gene,n\nTP53,4\n');
    const second = await save('stable', { path: 'counts.csv', logical_path: 'counts.csv' });
    // Holds one event because the second save was not given this array. The spread of `first` also
    // checks that the tool's answer and the event carry the same data.
    expect(events).toEqual([
      {
        event: 'bio_artifact_version_created',
        data: { ...first, session_id: 'stable', logical_path: 'counts.csv' },
      },
    ]);
    const { artifacts: listed } = await get('/api/bio/sessions/stable/artifacts');
    expect(listed).toHaveLength(1);
    expect(listed[0]).toMatchObject({ logical_path: 'counts.csv', current_version_id: second.version_id });
    expect(listed[0].versions.map((version: { version_ordinal: number }) => version.version_ordinal)).toEqual(
      [1, 2],
    );
    // The size is that of the second content: two lines of 7 bytes each, 14 in all. The type is
    // bare because the tool cuts everything from the first semicolon of the content type.
    expect(listed[0].versions[1]).toMatchObject({
      filename: 'counts.csv',
      size_bytes: 14,
      mime_type: 'text/csv',
      source_kind: 'explicit_save',
      produced_by_failed_attempt: false,
      environment: { interpreter: { implementation: 'Python', version: '3.11.7' } },
      created_at: '2023-11-14T22:13:20.000Z',
    });
    // Artifacts belong to one conversation. The list is compared with an empty one, so no test
    // before this may save anything in `beta`.
    expect(await get('/api/bio/sessions/beta/artifacts')).toEqual({ artifacts: [] });
  });

  it("records the package manifest of the producing cell's kernel, pip's for Python and R's for R", async () => {
    const manifestOf = async (versionId: unknown) => {
      const { artifacts: listed } = await get('/api/bio/sessions/beta/artifacts');
      const version = listed
        .flatMap((artifact: { versions: BioVersionRecord[] }) => artifact.versions)
        .find((entry: BioVersionRecord) => entry.version_id === versionId)!;
      // The version records only the SHA-256 digest of the manifest, 64 hex digits. Reading the
      // content store with it shows that the manifest itself was kept too.
      const digest = version.environment!.package_manifest_sha256!;
      expect(digest).toMatch(/^[0-9a-f]{64}$/);
      return {
        interpreter: version.environment!.interpreter,
        manifest: JSON.parse(content.read(digest).toString('utf8')) as {
          language: string;
          packages: { name: string; version: string }[];
        },
      };
    };
    // `JSON.stringify` quotes the absolute path so that it is also a valid Python string. The path
    // has to be absolute because the cell's working folder is the parent of the workspace.
    const pythonCell = await run(
      'beta',
      `open(${JSON.stringify(join(workspace(), 'py.txt'))}, "w").write("p")`,
    );
    const python = await manifestOf(
      (await save('beta', { path: 'py.txt', cell_id: pythonCell.cell_id })).version_id,
    );
    expect(python.interpreter).toEqual({ implementation: 'Python', version: '3.11.7' });
    expect(python.manifest.language).toBe('python');
    expect(python.manifest.packages.map((entry) => entry.name)).toContain('pip');

    const rCell = await notebook.runCell(
      { sessionId: 'beta', ownerId: 'main', language: 'r' },
      `writeLines("r", ${JSON.stringify(join(workspace(), 'r.txt'))})`,
      base,
      new AbortController().signal,
      () => undefined,
    );
    expect(rCell.state).toBe('succeeded');
    // The cell id alone leads to R: the tool finds the cell, then the kernel with the same
    // generation, then that kernel's language. With no cell it would have recorded the Python
    // interpreter.
    const r = await manifestOf((await save('beta', { path: 'r.txt', cell_id: rCell.cell_id })).version_id);
    expect(r.interpreter).toEqual({ implementation: 'R', version: '4.2.2' });
    expect(r.manifest.language).toBe('r');
    // `stats` comes with R itself, so it can be expected wherever R is installed; its version
    // differs between computers and is matched only by form.
    expect(r.manifest.packages).toContainEqual({
      name: 'stats',
      version: expect.stringMatching(/^\d+\.\d+/),
    });
  });

  it('refuses a save outside the workbench and a path outside the workspace', async () => {
    await expect(save('plain', { path: 'counts.csv' })).rejects.toThrow(
      'Bio runtime is disabled for this session',
    );
    // The path climbs out of the workspace into the folder of the test's own database.
    await expect(save('stable', { path: '../data/velto.db' })).rejects.toThrow(/outside the project folders/);
  });

  it.skipIf(!hasPython)(
    'traces a version to its cell, generation, environment and earlier version',
    async () => {
      const cell = await run(
        'beta',
        `open(${JSON.stringify(join(workspace(), 'plot.txt'))}, "w").write("v1")`,
      );
      const first = await save('beta', { path: 'plot.txt', cell_id: cell.cell_id });
      // Saving the unchanged file again still makes a second version, which gives the graph an
      // earlier version to lead to.
      const second = await save('beta', { path: 'plot.txt', cell_id: cell.cell_id });
      // Positions count from 0 while the labels in the graph count from 1. The number is read from
      // the store because earlier tests have already run cells in `beta`.
      const cellLabel = `Cell ${notebooks.cell('beta', cell.cell_id)!.position + 1}`;
      const graph = await get(`/api/bio/provenance/${String(second.version_id)}?session_id=beta`);
      expect(graph).toMatchObject({ root_version_id: second.version_id, truncated: false });
      // Version ids are random, so the edges are translated into type and label before they are
      // compared.
      const labels = Object.fromEntries(
        graph.nodes.map((node: { id: string; type: string; label: string }) => [
          node.id,
          `${node.type}:${node.label}`,
        ]),
      );
      const edges = graph.edges.map(
        (edge: { from: string; to: string; type: string; coverage: string }) =>
          `${labels[edge.from]} -${edge.type}/${edge.coverage}-> ${labels[edge.to]}`,
      );
      // The order is checked as well: the root's cell, that cell's generation, the root's
      // environment and its earlier version, then the edges of that version. Reaching the same
      // cell again adds an edge to it but does not repeat the cell's own edge.
      expect(edges).toEqual([
        `artifact_version:plot.txt v2 -generated_by/observed-> cell:${cellLabel}`,
        `cell:${cellLabel} -generated_by/observed-> generation:Generation ${cell.generation_id}`,
        'artifact_version:plot.txt v2 -derived_from/observed-> environment:Environment Python 3.11.7',
        'artifact_version:plot.txt v2 -derived_from/explicit-> artifact_version:plot.txt v1',
        `artifact_version:plot.txt v1 -generated_by/observed-> cell:${cellLabel}`,
        'artifact_version:plot.txt v1 -derived_from/observed-> environment:Environment Python 3.11.7',
      ]);
      expect(graph.nodes.find((node: { id: unknown }) => node.id === first.version_id).metadata).toEqual({
        size_bytes: 2,
        source_kind: 'cell_capture',
        session_id: 'beta',
      });
    },
  );

  it('restores a version beside, never over, a file already there', async () => {
    writeFileSync(join(workspace(), 'table.tsv'), 'a\tb\n');
    const { version_id } = await save('stable', { path: 'table.tsv' });
    // Changes the workspace file after the save, so a restore that copied the present file instead
    // of the stored bytes would show up in the last expectation.
    writeFileSync(join(workspace(), 'table.tsv'), 'changed\n');
    const paths: string[] = [];
    for (let index = 0; index < 2; index += 1) {
      // The spaces around the path are intended: the reply shows them trimmed. The second round
      // asks for a name that the first has just taken and gets ` (1)` before the extension.
      const reply = await restore(String(version_id), { session_id: 'stable', path: ' restored/table.tsv ' });
      expect(reply.statusCode).toBe(200);
      paths.push(reply.json().path);
    }
    expect(paths).toEqual(['restored/table.tsv', 'restored/table (1).tsv']);
    expect(readFileSync(join(workspace(), 'restored', 'table (1).tsv'), 'utf8')).toBe('a\tb\n');
  });

  // In the second column `ok` means the id of a version saved by the test itself; any other text
  // goes into the URL as it stands, where `..%2Fx` decodes to `../x`. A version that exists but
  // belongs to another conversation is answered with 404, as if there were none.
  it.each([
    [
      'a path that climbs out',
      'ok',
      { session_id: 'stable', path: '../../outside.txt' },
      400,
      'path is outside the workspace',
    ],
    [
      'an absolute path',
      'ok',
      { session_id: 'stable', path: '/tmp/x' },
      400,
      'path must be a relative path inside the workspace',
    ],
    ['no path', 'ok', { session_id: 'stable' }, 400, 'invalid request body'],
    [
      'a version of another conversation',
      'ok',
      { session_id: 'beta', path: 'x' },
      404,
      'artifact version not found',
    ],
    ['a version id that is no id', '..%2Fx', { session_id: 'stable', path: 'x' }, 400, 'invalid version_id'],
  ])('refuses a restore with %s', async (_case, version, payload, status, error) => {
    writeFileSync(join(workspace(), 'kept.txt'), 'kept');
    const saved = await save('stable', { path: 'kept.txt' });
    const reply = await restore(version === 'ok' ? String(saved.version_id) : version, payload);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().error).toBe(error);
  });
});
