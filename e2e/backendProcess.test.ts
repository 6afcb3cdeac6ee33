/*
 * Starts the built backend as a real process and judges it from outside, by its replies, files,
 * error output and exit code. The first group shares one process to test the token, the origin and
 * a download. The second group starts processes of its own for each test, often on a home folder
 * prepared with damaged or missing content. Starts that must fail are read from the rejection of
 * the start helper, whose message ends with the process's error output, or from a process spawned
 * directly.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { mkdir, mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_EXECUTABLE, startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { newConversationWorkspace } from '../test-support/conversationWorkspace.ts';

describe('backend process', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.stop());

  it('writes a ready record for itself on loopback', () => {
    // Equal ids show that the record was written by the very process that was started, not by a
    // child of it.
    expect(backend.ready.pid).toBe(backend.child.pid);
    expect(backend.ready.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(backend.ready.token.length).toBeGreaterThanOrEqual(32);
  });

  // The token is accepted in either of two headers. A missing, wrong or empty one is refused with
  // 401.
  it('requires the token on every route', async () => {
    const withBearer = await backend.request('/api/backend');
    expect(withBearer.status).toBe(200);
    expect(await withBearer.json()).toMatchObject({ api_capabilities: {} });

    const withHeader = await fetch(`${backend.ready.url}/api/backend`, {
      headers: { 'X-Velto-API-Token': backend.ready.token },
    });
    expect(withHeader.status).toBe(200);

    const refusedHeaders: Record<string, string>[] = [
      {},
      { Authorization: 'Bearer wrong' },
      { 'X-Velto-API-Token': '' },
    ];
    for (const headers of refusedHeaders) {
      const refused = await fetch(`${backend.ready.url}/api/backend`, { headers });
      expect(refused.status).toBe(401);
    }
    // An unknown path without a token gets 401 and not 404, so a caller without the token cannot
    // learn which routes exist.
    expect((await fetch(`${backend.ready.url}/api/nothing-here`)).status).toBe(401);
  });

  it('takes the token from the address only where a page loads by address', async () => {
    const { sessionId: id, root } = await newConversationWorkspace(backend, '地址');
    await writeFile(join(root, 'a.txt'), 'bytes');
    const file = new URLSearchParams({ session_id: id, path: 'a.txt' });
    const token = `velto_api_token=${backend.ready.token}`;
    // Each row is a method, an address and the status expected with the token in the query alone.
    // The method counts as well as the path: GET on '/api/workspace/file' passes, while PUT on the
    // same path is refused.
    const byAddress: [string, string, number][] = [
      ['GET', `/api/workspace/file?${file}&${token}`, 200],
      ['GET', `/api/workspace/download?${file}&${token}`, 200],
      ['HEAD', `/workspace/${id}/a.txt?${token}`, 200],
      ['GET', `/api/backend?${token}`, 401],
      ['GET', `/api/desktop/settings?${token}`, 401],
      ['POST', `/api/workspace/mkdir?${file}&name=x&${token}`, 401],
      ['PUT', `/api/workspace/file?session_id=${id}&path=b.txt&${token}`, 401],
    ];
    for (const [method, path, status] of byAddress) {
      const reply = await fetch(`${backend.ready.url}${path}`, {
        method,
        ...(method === 'PUT' && { headers: { 'If-Match': 'missing' }, body: 'x' }),
      });
      // Method and path are compared along with the status so that a failure names its row.
      // Cutting the address at the question mark keeps the token out of that message.
      expect([method, path.split('?')[0], reply.status]).toEqual([method, path.split('?')[0], status]);
    }
  });

  it('refuses a foreign page origin even with the token', async () => {
    // The request helper sends the valid token, so the refusal is owed to the origin alone, and
    // its status is 403 rather than 401. The backend's own address as origin passes.
    const foreign = await backend.request('/api/backend', { headers: { Origin: 'https://example.invalid' } });
    expect(foreign.status).toBe(403);
    const own = await backend.request('/api/backend', { headers: { Origin: backend.ready.url } });
    expect(own.status).toBe(200);
  });

  // The zip writer comes from a chunk the bundle loads at the first download, which only the built process shows.
  it("writes a conversation's log archive", async () => {
    const made = await backend.request('/api/new', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: '日志' }),
    });
    const { session_id: id } = (await made.json()) as { session_id: string };
    const archive = await backend.request(`/api/session/logs/download?session_id=${id}`);
    expect(archive.status).toBe(200);
    // Loading fails on anything that is not a readable archive, so this line already tests the
    // format before an entry is read.
    const zip = await JSZip.loadAsync(await archive.arrayBuffer());
    expect(JSON.parse(await zip.file('session.json')!.async('string')).title).toBe('日志');
  });
});

describe('backend process lifecycle', () => {
  it('ends with code 0 on SIGTERM before the shell would kill it', async () => {
    const backend = await startBackend();
    // Taken after the start has finished, so that only the shutdown is measured.
    const started = Date.now();
    expect(await backend.stop()).toBe(0);
    // The shell sends SIGKILL 3.5 s after SIGTERM: a backend still shutting down then loses its clean end.
    expect(Date.now() - started).toBeLessThan(3500);
  });

  it('creates the ready file with mode 0600', async () => {
    // A folder of its own as home keeps this process away from real data and from the other tests.
    // Port 0 lets the system choose a free port.
    const home = await mkdtemp(join(tmpdir(), 'velto-home-'));
    const readyFile = join(home, 'ready.json');
    const child = spawn(
      BACKEND_EXECUTABLE,
      ['desktop', '--host', '127.0.0.1', '--port', '0', '--ready-file', readyFile],
      {
        env: { ...process.env, VELTO_HOME: home },
        stdio: 'ignore',
      },
    );
    try {
      // The catch turns a file that is missing or not yet complete into null, and the poll simply
      // tries again.
      await expect
        .poll(
          () =>
            readFile(readyFile, 'utf8')
              .then(JSON.parse)
              .catch(() => null),
          { timeout: 15_000 },
        )
        .toMatchObject({ pid: child.pid });
      // The mask removes the bits for the file type: a regular file's 0o100600 becomes 0o600.
      expect((await stat(readyFile)).mode & 0o777).toBe(0o600);
    } finally {
      child.kill('SIGTERM');
    }
  });

  // Three starts share one home folder, each stopped before the next: the first leaves the cache,
  // the second starts with it, the third starts with it damaged.
  it('keeps its compiled code once it serves, and starts again with it, or with a damaged copy in its place', async () => {
    const first = await startBackend();
    const folder = join(first.home, 'code-cache');
    // The code is written to a temporary file beside the cache and renamed into place: only a renamed one
    // is kept, and a read of the folder can come while the write is still under way.
    const keptFiles = async () =>
      (await readdir(folder).catch(() => [])).filter((name) => name.endsWith('.bin'));
    await expect.poll(keptFiles, { timeout: 20_000 }).toHaveLength(1);
    // The path is kept because the third start has to replace the file under this same name.
    const kept = join(folder, (await keptFiles())[0]!);
    expect(await first.stop()).toBe(0);

    const second = await startBackend({ home: first.home });
    expect((await second.request('/api/backend')).status).toBe(200);
    expect(await second.stop()).toBe(0);

    // Written while no backend runs, so nothing can replace the damaged text before the third
    // start meets it.
    await writeFile(kept, 'not compiled code');
    const third = await startBackend({ home: first.home });
    try {
      expect((await third.request('/api/backend')).status).toBe(200);
      // The damaged copy gives way to the code this start compiled.
      await expect
        .poll(() => readFile(kept, 'utf8').catch(() => ''), { timeout: 20_000 })
        .not.toBe('not compiled code');
    } finally {
      await third.stop();
    }
  });

  // No signal is sent: the closed input alone must lead to a clean exit with code 0. That way a
  // backend also ends when its parent dies without stopping it.
  it('shuts down at the end of the pipe its parent holds on its standard input', async () => {
    const backend = await startBackend();
    backend.child.stdin!.end();
    expect(await backend.exited).toBe(0);
  });

  it('reports a taken port as a fatal reason on its last stderr line and exits with code 1', async () => {
    // Takes a free port and holds it, so the backend is sure to find it in use.
    const holder = createServer();
    await new Promise<void>((ready) => holder.listen(0, '127.0.0.1', ready));
    const port = (holder.address() as { port: number }).port;
    try {
      // The port is tried twice: this start checks the exit code in the message, the next one
      // takes the message itself to read its last line.
      await expect(startBackend({ port })).rejects.toThrow(/code=1/);
      const failed = await startBackend({ port }).catch((error: Error) => error.message);
      // The output ends with a line break; without trimming it, the last element after the split
      // would be an empty string.
      const lastLine = String(failed).trim().split('\n').at(-1);
      expect(lastLine).toMatch(/^fatal: /);
    } finally {
      holder.close();
    }
  });

  it('ends a start that fails once it listens with its reason and code 1, and leaves no ready record', async () => {
    const home = await mkdtemp(join(tmpdir(), 'velto-unwritable-'));
    // The folder of the background tasks, which every start makes once it listens, cannot take its place.
    await writeFile(join(home, 'background-tasks'), '');
    const readyFile = join(home, 'ready.json');
    const child = spawn(
      BACKEND_EXECUTABLE,
      ['desktop', '--host', '127.0.0.1', '--port', '0', '--ready-file', readyFile],
      {
        env: { ...process.env, VELTO_HOME: home },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    // Collects the whole error output. Setting the encoding keeps a character that is split
    // between two chunks intact.
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    // Once its output has ended too, so that its last line is read.
    const [code] = (await once(child, 'close')) as [number | null];
    expect(code).toBe(1);
    // ENOTDIR is the system's answer when a path leads through something that is not a folder,
    // here the plain file put in its place.
    expect(stderr.trim().split('\n').at(-1)).toMatch(/^fatal: ENOTDIR: .*background-tasks/);
    // Whoever waits for the ready file must not take this start for a success, although the
    // backend was already listening.
    expect(await readdir(home)).not.toContain('ready.json');
  });

  it('refuses a store emptied in a data folder that holds more, naming it, and leaves the folder as it was', async () => {
    const home = await mkdtemp(join(tmpdir(), 'velto-emptied-'));
    const store = join(home, 'velto.db');
    await writeFile(store, '');
    // The second file makes the folder one that has been in use, which sets the empty store apart
    // from a first start.
    await writeFile(join(home, 'secrets.json'), '{}');
    const failed = await startBackend({ home }).catch((error: Error) => error.message);
    expect(String(failed).trim().split('\n').at(-1)).toBe(
      `fatal: Velto data store ${store} is damaged (the file is empty) and was left as it is: restore it from a backup, or move it away to start with an empty store`,
    );
    expect((await stat(store)).size).toBe(0);
    // The prefix also catches files named after the store with an ending added, so the check
    // covers anything created beside it.
    expect((await readdir(home)).filter((name) => name.startsWith('velto.db'))).toEqual(['velto.db']);
  });

  it('refuses a damaged record of where its store lives, naming it, and opens no other store', async () => {
    const home = await mkdtemp(join(tmpdir(), 'velto-damaged-location-'));
    const record = join(home, 'conversation-store.json');
    // Cut off in the middle of a string, as a broken write would leave it, so it cannot be parsed.
    await writeFile(record, '{"path": "/somewhere/el');
    const failed = await startBackend({ home }).catch((error: Error) => error.message);
    const lastLine = String(failed).trim().split('\n').at(-1);
    expect(lastLine).toMatch(/^fatal: /);
    expect(lastLine).toContain(`Velto data store ${record} is damaged (it holds no JSON)`);
    // Falling back to a new store in the home folder would make the conversations look lost, so
    // none may have been created.
    expect(await readdir(home)).not.toContain('velto.db');
  });

  // Unlike a damaged store, these two files do not stop the start: the backend serves, and the
  // unreadable secrets are kept under another name.
  it('starts from damaged secrets and task records, naming each on stderr and keeping it aside', async () => {
    const home = await mkdtemp(join(tmpdir(), 'velto-damaged-files-'));
    await mkdir(join(home, 'background-tasks'));
    await writeFile(join(home, 'secrets.json'), '{"provider.key": "sk-', { mode: 0o600 });
    await writeFile(join(home, 'background-tasks', 'tasks.json'), '[{"id": "bg_1"');
    const started = await startBackend({ home });
    try {
      expect((await started.request('/api/backend')).status).toBe(200);
      const aside = (await readdir(home)).filter((name) => name.startsWith('secrets.json.unreadable-'));
      expect(aside).toHaveLength(1);
      // The file set aside must hold the damaged text unchanged, so that it can still be repaired
      // by hand.
      expect(await readFile(join(home, aside[0]!), 'utf8')).toBe('{"provider.key": "sk-');
      expect(started.stderr()).toContain(`${join(home, 'secrets.json')} could not be read`);
      expect(started.stderr()).toContain(`${join(home, 'background-tasks', 'tasks.json')} could not be read`);
      // The messages name the files but must not quote them: the key in the damaged secrets may
      // not reach the error output.
      expect(started.stderr()).not.toContain('provider.key');
    } finally {
      await started.stop();
    }
  });
});
