/*
 * Exercises the pages' workflow library modules in the test process against a started backend,
 * with fetch, localStorage and the signed-in user replaced. It covers saving with version and
 * revision counters, listing with its clean-up rules, the move of the old browser-stored list, and
 * the way from a session draft back into the library. The current user comes from the auth store,
 * and a fresh user name before each test keeps the libraries apart in the one shared backend.
 * Within a test the order of saves matters, since a save is accepted or refused by the revision it
 * carries.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../renderer/foundation/apiError.ts';
import { useAuthStore } from '../renderer/foundation/authStore.ts';
import { createMemoryStorage } from '../test-support/renderer/sessions/lists/memoryStorage.ts';
import { workflowToMarkdown } from '../renderer/workflows/formats/workflowMarkdown.ts';
import { LEGACY_STORAGE_KEY } from '../renderer/workflows/library/migrateLegacyWorkflows.ts';
import {
  draftFromTemplate,
  templateFromSessionDraft,
} from '../renderer/workflows/library/sessionDraftConversion.ts';
import { loadUserWorkflows, saveUserWorkflow } from '../renderer/workflows/library/userWorkflows.ts';
import {
  createWorkflowSession,
  fetchSessionWorkflow,
  fetchWorkflowFiles,
  saveWorkflowFile,
  updateSessionWorkflow,
} from '../renderer/workflows/library/workflowRequests.ts';
import { captureWorkflowScope } from '../renderer/workflows/library/workflowScope.ts';
import { saveTemplateToLibrary } from '../renderer/workflows/draft/saveTemplateToLibrary.ts';
import { blankWorkflow } from '../renderer/workflows/model/workflowRecord.ts';
import type { WorkflowTemplate } from '../renderer/workflows/model/workflowTypes.ts';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { stubPageFetch } from '../test-support/pageFetch.ts';

/** The workflow library client of the pages against the real backend process. */
const storage = createMemoryStorage();

/**
 * A two-step workflow that differs only in id and name, so two calls with equal arguments give
 * equal content; the migration test relies on this to tell a duplicate from a clash.
 */
const workflow = (id: string, name = '流程'): WorkflowTemplate => ({
  ...blankWorkflow(),
  id,
  name,
  nodes: [
    { key: 'n1', node: 'fastq-download', title: '下载', cat: 'input', x: 40, y: 40 },
    { key: 'n2', node: '', title: '分析', cat: 'analysis', x: 40, y: 176 },
  ],
  edges: [['n1', 'n2']],
});

describe('workflow library client against the backend', () => {
  let backend: RunningBackend;
  let user = 0;

  beforeAll(async () => {
    backend = await startBackend();
    vi.stubGlobal('localStorage', storage);
  });
  beforeEach(() => {
    stubPageFetch(backend);
    // Each test has a library of its own: the backend keeps one per account.
    user += 1;
    useAuthStore.setState({ session: { token: '', username: `user-${user}`, loginAt: 0 } });
    // The storage object outlives a test, so a list left behind, as by the test of the non-list
    // value, would otherwise be met by the next load.
    storage.removeItem(LEGACY_STORAGE_KEY);
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await backend.stop();
  });

  it('saves new and existing workflows with versions and revisions, and reports conflicts', async () => {
    // The flag tells a new workflow (false) from an existing one (true). Version 0 is saved as 1,
    // and the backend's revision starts at 1.
    const first = await saveUserWorkflow({ ...workflow('wf-a'), version: 0 }, false);
    expect(first).toMatchObject({ version: 1, revision: 1, source: 'user' });
    // The two counters move apart: the version goes on from the record passed in, 3 to 4, while
    // the revision goes on from the stored file, 1 to 2.
    const third = await saveUserWorkflow({ ...first, version: 3 }, true);
    expect(third).toMatchObject({ version: 4, revision: 2 });
    // `first` still carries revision 1 while the library is at 2, so the save is refused. The one
    // promise is kept in a variable so that both its type and its fields can be checked without
    // saving again.
    const stale = saveUserWorkflow(first, true);
    await expect(stale).rejects.toBeInstanceOf(ApiError);
    await expect(stale).rejects.toMatchObject({ status: 409, code: 'workflow_conflict' });
    const [listed] = await loadUserWorkflows();
    expect(listed).toMatchObject({
      id: 'wf-a',
      version: 4,
      revision: 2,
      nodes: [{ key: 'n1' }, { key: 'n2' }],
    });
  });

  it('marks conflict copies, hides deleted files and reads the sync status', async () => {
    const scope = captureWorkflowScope();
    // The plain name is stored, and the suffix for a conflict copy appears on loading, judged by
    // the id. The second file already has the suffix in its name and must not get it twice.
    await saveWorkflowFile('wf-conflict-7', workflowToMarkdown(workflow('wf-conflict-7')), 0, scope);
    await saveWorkflowFile(
      'wf-conflict-8',
      workflowToMarkdown(workflow('wf-conflict-8', '流程（同步冲突副本）')),
      0,
      scope,
    );
    // This text is accepted as a file but holds no workflow; the listing below leaves it out
    // instead of failing.
    await saveWorkflowFile('wf-broken', 'no workflow here', 0, scope);
    const gone = await saveUserWorkflow(workflow('wf-gone'), false);
    // The deletion names the revision it was based on and the account it is meant for.
    await backend.request('/api/workflows/wf-gone', {
      method: 'DELETE',
      headers: { 'Content-Type': 'application/json', 'X-Velto-Account-Username': scope.username },
      body: JSON.stringify({ revision: gone.revision }),
    });
    const names = (await loadUserWorkflows()).map((entry) => [entry.id, entry.name]);
    expect(names).toEqual([
      ['wf-conflict-7', '流程（同步冲突副本）'],
      ['wf-conflict-8', '流程（同步冲突副本）'],
    ]);
    // A deleted file remains readable as a marked entry when asked for, though the normal listing
    // hides it.
    const all = await fetchWorkflowFiles({ includeDeleted: true });
    expect(all.workflows!.find((file) => file.id === 'wf-gone')).toMatchObject({ deleted: true });
  });

  it('moves the legacy list once, skipping entries without edges, and keeps both versions of a clash', async () => {
    await saveUserWorkflow(workflow('wf-clash', '库里的版本'), false);
    await saveUserWorkflow(workflow('wf-same'), false);
    // Five entries for five cases: a plain move, one dropped for its missing edges, an id that has
    // to be rewritten, a clash of contents under one id, and an exact duplicate of a library
    // entry.
    const legacy = [
      { ...workflow('wf-legacy-first'), layoutDirection: undefined },
      { id: 'no-edges', name: '没有连线', nodes: [] },
      { ...workflow('my flow/3'), name: '第三个' },
      { ...workflow('wf-clash', '旧页面的版本') },
      { ...workflow('wf-same') },
    ];
    storage.setItem(LEGACY_STORAGE_KEY, JSON.stringify(legacy));
    // Loading the library is what triggers the move; the old key is gone afterwards, so a second
    // load finds nothing to move.
    const listed = await loadUserWorkflows();
    expect(storage.getItem(LEGACY_STORAGE_KEY)).toBeNull();
    const names = listed.map((entry) => entry.name).sort();
    // Two library entries plus the moved first, third and clashing ones make five. Both sides are
    // sorted alike, so the listing's order plays no part.
    expect(names).toEqual(['库里的版本', '旧页面的版本', '流程', '流程', '第三个'].sort());
    // Characters unfit for an id are replaced and a prefix is added: "my flow/3" becomes
    // "wf-legacy-my-flow-3".
    expect(listed.map((entry) => entry.id)).toContain('wf-legacy-my-flow-3');
    expect(listed.filter((entry) => entry.id === 'wf-same')).toHaveLength(1);
  });

  it('leaves a legacy value that is not a list alone', async () => {
    // Valid JSON, but an object instead of a list: nothing is moved, and the value must stay since
    // removing it would lose data.
    storage.setItem(LEGACY_STORAGE_KEY, JSON.stringify({ nodes: [] }));
    expect(await loadUserWorkflows()).toEqual([]);
    expect(storage.getItem(LEGACY_STORAGE_KEY)).not.toBeNull();
  });

  it('starts a session with a draft and updates it by revision', async () => {
    const record = workflow('wf-draft');
    const started = await createWorkflowSession({
      draft: draftFromTemplate(record),
      markdown: workflowToMarkdown(record),
      source: { kind: 'user', id: record.id, name: record.name },
    });
    expect(started.workflow).toMatchObject({ id: 'wf-draft', revision: 1 });
    // The session records the account its source workflow belongs to; the last test depends on
    // this when the user changes.
    expect(started.workflow.source.account_username).toBe(captureWorkflowScope().username);
    const read = await fetchSessionWorkflow(started.session_id);
    // Positions survive the round trip through the backend, so the draft counts as laid out by
    // hand.
    expect(templateFromSessionDraft(read.workflow!)).toMatchObject({
      id: 'wf-draft',
      layoutMode: 'manual',
      nodes: record.nodes,
    });
    // Drops only x from the nodes. A step without a full position is enough for the layout to be
    // treated as automatic.
    const unplaced = {
      ...draftFromTemplate(record),
      nodes: draftFromTemplate(record).nodes.map(({ x: _x, ...node }) => node),
    };
    const updated = await updateSessionWorkflow(started.session_id, 1, unplaced);
    expect(updated.workflow.revision).toBe(2);
    // With x missing, the conversion assigns places itself: one column at x 40, with 136 between
    // the steps.
    expect(templateFromSessionDraft(updated.workflow)).toMatchObject({
      layoutMode: 'auto',
      nodes: [
        { x: 40, y: 40 },
        { x: 40, y: 176 },
      ],
    });
    // The same call again still names revision 1, but the update above made it 2, so it is refused
    // with a conflict.
    await expect(updateSessionWorkflow(started.session_id, 1, unplaced)).rejects.toMatchObject({
      status: 409,
    });
  });

  it('writes a session draft into the library, asking before it overwrites the workflow it came from', async () => {
    const original = await saveUserWorkflow(workflow('wf-origin', '原来的'), false);
    // The same id with a changed name and no revision, as a draft edited in the chat would come
    // back.
    const record = { ...workflow('wf-origin', '聊天改过的'), revision: undefined };
    const started = await createWorkflowSession({
      draft: draftFromTemplate(record),
      markdown: workflowToMarkdown(record),
      source: { kind: 'user', id: 'wf-origin', name: '原来的' },
    });
    const asked: string[] = [];
    const questions = (overwrite: boolean) => ({
      copyName: async (proposed: string) => (asked.push(`copy:${proposed}`), '副本名'),
      overwrite: async (name: string) => (asked.push(`overwrite:${name}`), overwrite),
    });
    const template = templateFromSessionDraft(started.workflow);
    // A declined overwrite returns false. That it wrote nothing shows further down, where the
    // version is only one above the original after two attempts.
    expect(await saveTemplateToLibrary(template, started.workflow, false, questions(false))).toBe(false);
    expect(await saveTemplateToLibrary(template, started.workflow, false, questions(true))).toBe(true);
    // The question names the workflow as it is in the library, not by the draft's new name.
    expect(asked).toEqual(['overwrite:原来的', 'overwrite:原来的']);
    const [stored] = (await loadUserWorkflows()).filter((entry) => entry.id === 'wf-origin');
    expect(stored).toMatchObject({ name: '聊天改过的', version: original.version + 1 });

    // Saving as a copy asks for a name instead of for leave to overwrite; the proposal is the
    // draft's name with a suffix, and the answered name is what gets stored.
    expect(await saveTemplateToLibrary(template, started.workflow, true, questions(true))).toBe(true);
    expect(asked.at(-1)).toBe('copy:聊天改过的（副本）');
    expect((await loadUserWorkflows()).map((entry) => entry.name)).toContain('副本名');

    // Changes the user while the draft still belongs to the earlier account. Overwriting is now
    // refused with a message, since the source workflow lies in another library.
    useAuthStore.setState({ session: { token: '', username: 'someone-else', loginAt: 0 } });
    await expect(saveTemplateToLibrary(template, started.workflow, false, questions(true))).rejects.toThrow(
      '原工作流属于其他账号，请切换回原账号或另存为',
    );
  });
});
