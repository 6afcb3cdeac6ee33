/*
 * Runs the workflow routes against a real database in a temporary folder, with requests injected
 * into Fastify instead of sent over a network. The cases follow revisions through saving, deleting
 * and updating, and follow a template catalog from its source file to its installed copy. Steps
 * within a case build on each other: the revision a request names depends on the writes before it,
 * so adding or moving a write shifts the numbers after it.
 */
import Fastify from 'fastify';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../storage/database.ts';
import { createSessionWorkflowDrafts } from './sessionWorkflowDrafts.ts';
import { createWorkflowLibrary } from './workflowLibrary.ts';
import { startSessionWorkflow, workflowRoutes } from './workflowRoutes.ts';
import { createWorkflowTemplateCatalog } from './workflowTemplateCatalog.ts';

/**
 * Note and positions are left out because they are optional; the other fields are written in full
 * to satisfy the draft type.
 */
const draft = {
  name: '流程',
  domain: '',
  description: '',
  nodes: [{ key: 'n1', title: '步骤', tool: '', category: 'input' }],
  edges: [],
};

/**
 * Every call makes a new folder and database, so cases share no rows. Without a source the catalog
 * has nothing to read.
 */
async function server(source?: string) {
  const home = mkdtempSync(join(tmpdir(), 'velto-workflows-'));
  const db = openDatabase(home);
  const drafts = createSessionWorkflowDrafts({ db });
  // Fastify matches parameters of up to 100 characters by default, so an id of 128 would get a 404
  // before its handler ran. At 256, the id of 129 characters also reaches the schema and gets its
  // 400.
  const app = Fastify({ routerOptions: { maxParamLength: 256 } });
  // The session lookup knows s1 alone; other ids are answered as missing sessions.
  await workflowRoutes({
    library: createWorkflowLibrary({ db }),
    templates: createWorkflowTemplateCatalog({ db, source }),
    drafts,
    sessions: { record: (id) => (id === 's1' ? ({ id } as never) : undefined) },
  })(app);
  // The user goes into the account header, which selects the library, so passing another name
  // reads another account's files.
  const call = async (method: 'GET' | 'PUT' | 'DELETE', url: string, payload?: object, user = 'alice') => {
    const reply = await app.inject({ method, url, payload, headers: { 'x-velto-account-username': user } });
    return { status: reply.statusCode, body: reply.json() };
  };
  return { call, drafts, home };
}

describe('workflow library routes', () => {
  it('saves with revisions, refuses moved revisions and keeps deleted files apart', async () => {
    const { call } = await server();
    const first = await call('PUT', '/api/workflows/wf-a', { markdown: 'one', revision: 0 });
    expect(first).toMatchObject({
      status: 200,
      body: { workflow: { id: 'wf-a', revision: 1, markdown: 'one' } },
    });
    // The file is now at revision 1, so a second save that still names 0 is refused instead of
    // replacing the text.
    expect(await call('PUT', '/api/workflows/wf-a', { markdown: 'again', revision: 0 })).toMatchObject({
      status: 409,
      body: { code: 'workflow_conflict' },
    });
    await call('PUT', '/api/workflows/wf-a', { markdown: 'two', revision: 1 });
    expect((await call('GET', '/api/workflows')).body.workflows).toMatchObject([
      { id: 'wf-a', markdown: 'two', revision: 2 },
    ]);
    expect((await call('GET', '/api/workflows', undefined, 'bob')).body.workflows).toEqual([]);

    // The save before this raised the file to 2, which makes 1 stale. Deleting is a write as well
    // and stores revision 3.
    expect((await call('DELETE', '/api/workflows/wf-a', { revision: 1 })).status).toBe(409);
    expect((await call('DELETE', '/api/workflows/wf-a', { revision: 2 })).status).toBe(200);
    expect((await call('GET', '/api/workflows')).body.workflows).toEqual([]);
    // The query schema accepts background, but the listing does not depend on it.
    expect((await call('GET', '/api/workflows?include_deleted=1&background=1')).body.workflows).toMatchObject(
      [{ id: 'wf-a', deleted: true, revision: 3 }],
    );
    // The deleted file keeps its row at revision 3, so its id does not count as new and revision 0
    // conflicts.
    expect((await call('PUT', '/api/workflows/wf-a', { markdown: 'new', revision: 0 })).status).toBe(409);
  });

  it('takes ids of up to 128 characters and refuses others', async () => {
    const { call } = await server();
    expect(
      (await call('PUT', `/api/workflows/${'a'.repeat(128)}`, { markdown: '', revision: 0 })).status,
    ).toBe(200);
    // An id must start with a letter or digit; the hyphen is allowed from the second character on.
    expect((await call('PUT', '/api/workflows/-bad', { markdown: '', revision: 0 })).status).toBe(400);
    expect(
      (await call('PUT', `/api/workflows/${'a'.repeat(129)}`, { markdown: '', revision: 0 })).status,
    ).toBe(400);
  });
});

describe('workflow template routes', () => {
  const entry = (id: string, version: number) => ({
    id,
    version,
    markdown: `# ${id}`,
    sha256: `s${version}`,
  });

  it('has no catalog without a source', async () => {
    const { call } = await server();
    expect((await call('GET', '/api/workflow-templates')).body).toEqual({
      available: false,
      templates: [],
      refreshing: false,
    });
    expect((await call('GET', '/api/workflow-templates/updates')).body).toEqual({ count: 0 });
  });

  it('counts waiting releases and installs them on refresh', async () => {
    const source = join(mkdtempSync(join(tmpdir(), 'velto-catalog-')), 'catalog.json');
    // The second entry fails the id pattern through its capitals and space. It is dropped alone,
    // without costing the valid entry beside it.
    writeFileSync(
      source,
      JSON.stringify({ templates: [entry('bulk', 1), { id: 'Bad Id', version: 1, markdown: '' }] }),
    );
    const { call } = await server(source);
    // Nothing is installed yet, so this first read installs the source even without a refresh.
    expect((await call('GET', '/api/workflow-templates')).body).toMatchObject({
      available: true,
      templates: [{ id: 'bulk', version: 1 }],
    });
    // Both entries count as waiting: bulk goes from "1:s1" to "2:s2", and chip has no installed
    // entry to compare with.
    writeFileSync(source, JSON.stringify({ templates: [entry('bulk', 2), entry('chip', 1)] }));
    expect((await call('GET', '/api/workflow-templates/updates')).body).toEqual({ count: 2 });
    // Counting installs nothing, so the pages still get the one template from before.
    expect((await call('GET', '/api/workflow-templates')).body.templates).toHaveLength(1);
    expect(
      (await call('GET', '/api/workflow-templates?refresh=1')).body.templates.map(
        (t: { version: number }) => t.version,
      ),
    ).toEqual([2, 1]);
    expect((await call('GET', '/api/workflow-templates/updates')).body).toEqual({ count: 0 });
  });

  // The pipe would block a plain read with no writer at its other end. The large file holds 20
  // entries of about a million characters, some 20 MB against a bound of 16 MiB, while each entry
  // stays under its own limit of 1,048,576; the file size alone rules it out.
  it.each([
    ['a named pipe', (source: string) => execFileSync('mkfifo', [source])],
    [
      'a file far larger than a catalog',
      (source: string) =>
        writeFileSync(
          source,
          JSON.stringify({ templates: Array.from({ length: 20 }, (_, i) => entry(`t${i}`, 1)) }).replace(
            /# t/g,
            `# ${' '.repeat(1_000_000)}t`,
          ),
        ),
    ],
  ])('keeps the installed catalog when its source becomes %s', async (_case, replace) => {
    const source = join(mkdtempSync(join(tmpdir(), 'velto-catalog-')), 'catalog.json');
    writeFileSync(source, JSON.stringify({ templates: [entry('bulk', 1)] }));
    const { call } = await server(source);
    expect((await call('GET', '/api/workflow-templates')).body.templates).toHaveLength(1);
    // The old file has to go first, because mkfifo fails on a path that exists.
    rmSync(source);
    replace(source);
    // An unreadable source offers no entries, so there is nothing to count as waiting.
    expect((await call('GET', '/api/workflow-templates/updates')).body).toEqual({ count: 0 });
    expect((await call('GET', '/api/workflow-templates?refresh=1')).body).toMatchObject({
      available: true,
      templates: [{ id: 'bulk', version: 1 }],
    });
  });
});

describe('session workflow drafts', () => {
  it('starts a draft with its reference file and updates it by revision', async () => {
    const { call, drafts, home } = await server();
    // Called directly, as no route registered here starts a draft. The draft takes the source's id
    // because that fits the workflow id pattern.
    const started = startSessionWorkflow(drafts, 's1', home, {
      draft,
      markdown: '---\nformat: velto-workflow\n',
      source: { kind: 'user', id: 'wf-mine', name: '流程', account_username: 'alice' },
    });
    expect(started).toMatchObject({
      id: 'wf-mine',
      revision: 1,
      source: { reference_path: join(home, 'workflow.md') },
    });
    expect(readFileSync(join(home, 'workflow.md'), 'utf8')).toBe('---\nformat: velto-workflow\n');
    expect((await call('GET', '/api/sessions/s1/workflow')).body.workflow).toMatchObject({
      id: 'wf-mine',
      revision: 1,
    });
    // The body carries no source, yet the answer still has wf-mine: an update keeps the stored
    // one.
    const next = await call('PUT', '/api/sessions/s1/workflow', {
      revision: 1,
      draft: { ...draft, name: '新' },
    });
    expect(next.body.workflow).toMatchObject({
      revision: 2,
      draft: { name: '新' },
      source: { id: 'wf-mine' },
    });
    // The draft moved to revision 2 above, so the same request revision is now stale.
    expect((await call('PUT', '/api/sessions/s1/workflow', { revision: 1, draft })).body.code).toBe(
      'workflow_conflict',
    );
    expect((await call('GET', '/api/sessions/missing/workflow')).status).toBe(404);
  });

  it('answers null for a session without a draft and refuses drafts over the limits', async () => {
    const { call } = await server();
    expect((await call('GET', '/api/sessions/s1/workflow')).body).toEqual({ workflow: null });
    // Steps with just a key are valid through the defaults, so the count of 101 against a limit of
    // 100 is what gets refused.
    const many = { ...draft, nodes: Array.from({ length: 101 }, (_, i) => ({ key: `n${i}` })) };
    expect((await call('PUT', '/api/sessions/s1/workflow', { revision: 0, draft: many })).status).toBe(400);
  });
});
