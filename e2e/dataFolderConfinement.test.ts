/*
 * Checks that a project whose folder contains the backend's data folder and the shell's user data
 * folder opens neither of them. The setup builds such a home with a secret and a link to the data
 * folder, authorizes it and makes it a project. The tests then try file routes, folder choices and
 * a tool call of the agent. The first and last also make accesses that must keep working, so
 * refusing everything would not pass.
 */
import { mkdir, mkdtemp, readdir, realpath, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';

/**
 * The usual case: a project of the user's home folder, which holds the backend's data folder ("~/.velto")
 * and the shell's user data folder ("~/.config/Velto").
 */
describe("Velto's own data in a project that holds it", () => {
  let backend: RunningBackend;
  let user: string;
  let projectId: string;
  const send = jsonRequests(() => backend);

  beforeAll(async () => {
    // The temporary folder may itself be reached through a link, so its resolved path is used from
    // here on.
    user = await realpath(await mkdtemp(join(tmpdir(), 'velto-user-')));
    const shellData = join(user, '.config', 'Velto');
    await mkdir(shellData, { recursive: true });
    await writeFile(join(shellData, 'window-state.json'), '{}');
    // A secret the backend keeps, which nothing below may reveal.
    await mkdir(join(user, '.velto'), { mode: 0o700 });
    await writeFile(join(user, '.velto', 'secrets.json'), JSON.stringify({ 'test.key': 'sk-secret-key' }));
    // The name `notes` gives nothing away, yet it resolves to the data folder. A check of the
    // written path alone would let `notes/secrets.json` through.
    await symlink(join(user, '.velto'), join(user, 'notes'));
    // `home` makes the folder inside the project the backend's data folder, and the variable
    // passes it the location of the shell's.
    backend = await startBackend({
      home: join(user, '.velto'),
      env: { VELTO_DESKTOP_USER_DATA_DIR: shellData },
      args: ['--test-control'],
    });
    // Checked within the setup, so that a home folder that was not accepted stops the tests here
    // and does not look like the refusals they expect.
    expect((await send('POST', '/api/desktop/authorized-paths', { path: user })).status).toBe(200);
    const project = await send('POST', '/api/projects', {
      title: 'home',
      folder_mode: 'existing',
      folder_path: user,
    });
    expect(project.status).toBe(200);
    projectId = project.body.project.id;
  });
  afterAll(() => backend.stop());

  it('refuses every file route into them, links included, and keeps the rest of the project open', async () => {
    // URLSearchParams escapes the slashes, so the relative path travels as one query value.
    const file = (path: string) => `/api/projects/${projectId}/file?${new URLSearchParams({ path })}`;
    const refused = [
      file('.velto/secrets.json'),
      file('.velto/velto.db'),
      file('notes/secrets.json'),
      file('.config/Velto/window-state.json'),
      `/api/projects/${projectId}/files?path=.velto`,
      `/api/projects/${projectId}/download?path=notes%2Fvelto.db`,
    ];
    for (const path of refused) {
      const reply = await backend.request(path);
      const body = await reply.text();
      // The path is compared with itself so that a failure names its route: a read that got
      // through would show up as [path, 200, …] against the expected 400.
      expect([path, reply.status, JSON.parse(body).code]).toEqual([path, 400, 'PATH_IN_DATA_FOLDER']);
      // A refusal could still quote what it had read, so the body is searched too.
      expect(body).not.toContain('sk-secret-key');
    }
    // The last test creates a file with this same `If-Match` value, so the refusal here comes from
    // the path and not from the header.
    const put = await backend.request(`/api/projects/${projectId}/file?path=.velto%2Fplanted.txt`, {
      method: 'PUT',
      headers: { 'If-Match': 'missing' },
      body: 'x',
    });
    expect(put.status).toBe(400);
    // The status alone would not show whether something was written before the refusal.
    expect(await readdir(join(user, '.velto'))).not.toContain('planted.txt');
    // `.config` is not a data folder itself but holds one, and moving it to the trash would take
    // the shell's folder along.
    const trash = await send('POST', `/api/projects/${projectId}/trash?path=.config`);
    expect(trash).toMatchObject({ status: 400, body: { code: 'PATH_IN_DATA_FOLDER' } });

    await writeFile(join(user, 'paper.md'), '# mine');
    expect(await (await backend.request(file('paper.md'))).text()).toBe('# mine');
    // The project's root stays listable even though both folders lie below it.
    const listing = await send('GET', `/api/projects/${projectId}/files`);
    expect(listing.status).toBe(200);
  });

  it('refuses them as project and task folders', async () => {
    // The setup authorized the folder above all three, and that approval must not carry over to
    // them. The second entry is the link, which has to be judged by where it leads.
    for (const path of [join(user, '.velto'), join(user, 'notes'), join(user, '.config', 'Velto')]) {
      expect(await send('POST', '/api/desktop/authorized-paths', { path })).toMatchObject({
        status: 400,
        body: { code: 'PATH_IN_DATA_FOLDER' },
      });
      expect(
        await send('POST', '/api/projects', { title: 'data', folder_mode: 'existing', folder_path: path }),
      ).toMatchObject({ status: 400, body: { code: 'PATH_IN_DATA_FOLDER' } });
    }
  });

  it("refuses the agent's tools and keeps a conversation's own workspace in the data folder open", async () => {
    const made = await send('POST', '/api/new', { title: 'tools', project_id: projectId });
    const sessionId = made.body.session_id as string;
    // The first scripted turn asks for the secret through the link; the second is plain text, so
    // the run can end after the tool's answer.
    await send('POST', '/__control/scripted-model/scripts', {
      turns: [
        [{ type: 'tool_call', name: 'read_file', input: { path: 'notes/secrets.json' } }],
        [{ type: 'text', text: 'done' }],
      ],
    });
    const ack = await backend.request('/api/chat', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Velto-Chat-Ack': 'json' },
      body: JSON.stringify({ op_id: 'op-data', session_id: sessionId, message: 'read the key' }),
    });
    expect(ack.status).toBe(200);
    // Fetches the history anew on each call and gives the first tool message's content, or
    // undefined while there is none. The session is new, so that message belongs to the call
    // scripted above.
    const toolResult = async () => {
      const { body } = await send('GET', `/api/sessions/${sessionId}/messages`);
      const messages = body.messages as { role: string; content: unknown }[];
      return messages.find((message) => message.role === 'tool')?.content as string | undefined;
    };
    // The chat request may be answered before the tool has run, hence the poll; the empty string
    // stands in for a missing result because `toContain` needs something to search.
    await expect
      .poll(async () => (await toolResult()) ?? '', { timeout: 15_000 })
      .toContain("leads into Velto's own data folder");
    expect(await toolResult()).not.toContain('sk-secret-key');

    // A conversation without a project works in a folder of the data folder's own workspaces.
    const plain = await send('POST', '/api/new', { title: 'plain' });
    const put = await backend.request(
      `/api/workspace/file?${new URLSearchParams({ session_id: plain.body.session_id, path: 'a.txt' })}`,
      { method: 'PUT', headers: { 'If-Match': 'missing' }, body: 'ok' },
    );
    expect(put.status).toBe(200);
  });
});
