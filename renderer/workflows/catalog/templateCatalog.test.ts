/*
 * Checks the catalog from raw entries to saved workflows: reading, version comparison, loading,
 * applying updates and updating one workflow. Only the request and save modules are replaced, so
 * conversion, caching and single-flight logic run for real. The shared maps outlive a test, which
 * is why each one ends with a cache reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { workflowToMarkdown } from '../formats/workflowMarkdown.ts';
import type { WorkflowTemplate } from '../model/workflowTypes.ts';

/**
 * Vitest moves vi.mock calls to the top of the module, so the objects their factories return have
 * to be created through vi.hoisted to exist by then.
 */
const requests = vi.hoisted(() => ({
  fetchWorkflowTemplates: vi.fn(),
  fetchWorkflowTemplateUpdates: vi.fn(),
}));
const saves = vi.hoisted(() => ({ saveUserWorkflow: vi.fn() }));
vi.mock('../library/workflowRequests.ts', () => requests);
vi.mock('../library/userWorkflows.ts', () => saves);

/**
 * Loaded dynamically after the mocks are declared, so these modules receive the mocked requests
 * and saves.
 */
const { HAND_WORKFLOWS } = await import('./presetWorkflows.ts');
const catalog = await import('./templateCatalog.ts');
const { loadWorkflowTemplates, loadUpdateCount } = await import('./loadWorkflowTemplates.ts');
const { runUpdateApplication, APPLY_REFRESH_TIMEOUT_MS } = await import('./templateUpdates.ts');
const { lastLibraries, resetWorkflowTemplateCache } = await import('./templateCache.ts');
const { updateWorkflowFromCatalog } = await import('./updateWorkflowFromCatalog.ts');

const lit = HAND_WORKFLOWS.find((preset) => preset.id === 'preset:lit-review')!;
/**
 * Makes a raw catalog entry whose hash follows its version, so version 2 gets 'sha-2'. The extra
 * fields are spread last and can override any default, which lets a test change the hash while the
 * version stays the same.
 */
const entry = (id: string, version: number, extra: object = {}) => ({
  id,
  version,
  sha256: `sha-${version}`,
  markdown: workflowToMarkdown({ ...lit, layoutDirection: 'TD' }),
  ...extra,
});
const templates = (...entries: object[]) => catalog.templatesFromCatalog(entries);

// Real timers come back even if the deadline test fails midway. Clearing the mocks forgets
// recorded calls but keeps implementations set with mockResolvedValue or mockImplementation.
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
  resetWorkflowTemplateCache();
});

describe('catalog templates', () => {
  it('leaves out entries the strict reader refuses and marks the rest as catalog presets', () => {
    // Two headings share the anchor a, which the strict reader rejects.
    const duplicate = '---\nformat: velto-workflow\n---\n### a {#a}\n### b {#a}\n';
    // The refused entry sits in the middle, which shows that a failure does not stop the entries
    // after it.
    const read = templates(
      entry('lit', 2, { name_cn: '  文献  ', domains: ['general'] }),
      entry('bad', 1, { markdown: duplicate }),
      entry('b', 1),
    );
    expect(read.map((template) => template.id)).toEqual(['lit', 'b']);
    expect(read[0]).toMatchObject({
      source: 'preset',
      version: 2,
      name: '文献',
      catalog: { version: 2, sha256: 'sha-2', domains: ['general'], requires: [] },
    });
    expect(read[0]!.basedOn).toBeUndefined();
  });

  it.each([
    [' lit-review@3 ', { id: 'lit-review', version: 3 }],
    ['lit-review@03', { id: 'lit-review', version: 3 }],
    ['Lit@3', undefined],
    ['preset:lit@3', undefined],
    ['lit review@3', undefined],
    ['lit-review', undefined],
  ])('parses the origin %j', (basedOn, origin) => expect(catalog.parseBasedOn(basedOn)).toEqual(origin));

  it('labels versions from 0.1.0', () => {
    // Version 12 shows as 0.1.11, while 0 and 2.5 are not whole numbers from 1 up and come back
    // unchanged.
    expect([1, 12, 0, 2.5].map(catalog.formatCatalogVersion)).toEqual(['0.1.0', '0.1.11', '0', '2.5']);
  });

  it('offers an update only for an older origin release, in both forms', () => {
    const presets = templates(entry('lit', 3));
    const mine: WorkflowTemplate = {
      ...lit,
      id: 'wf-mine',
      source: 'user',
      version: 5,
      revision: 7,
      basedOn: 'lit@2',
      name: '我的',
    };
    // The origin is release 2 and the catalog has 3, so 3 is offered; the workflow's own version 5
    // plays no part in the comparison.
    expect(catalog.catalogUpdateVersion(mine, presets)).toBe(3);
    expect(catalog.formatCatalogVersion(3)).toBe('0.1.2');
    expect(catalog.catalogUpdateVersion({ ...mine, basedOn: 'lit@3' }, presets)).toBeUndefined();
    expect(catalog.catalogUpdateVersion(mine, HAND_WORKFLOWS)).toBeUndefined();
    expect(catalog.catalogUpdatedCopy(mine, presets)).toMatchObject({
      id: 'wf-mine',
      version: 5,
      revision: 7,
      source: 'user',
      basedOn: 'lit@3',
      name: lit.name,
    });
    // Checked apart because toMatchObject ignores surplus properties and would not notice a
    // leftover catalog field.
    expect('catalog' in catalog.catalogUpdatedCopy(mine, presets)!).toBe(false);
    const copy = catalog.catalogUpdateAsNew(mine, presets)!;
    expect(copy).toMatchObject({ version: 1, basedOn: 'lit@3', source: 'user' });
    expect(copy.id).not.toBe('wf-mine');
  });

  it('counts changed releases and names missing plugins once', () => {
    const before = templates(entry('a', 1), entry('b', 1));
    expect(catalog.catalogChangeCount(before, before)).toBe(0);
    // The version of b is the same on both sides and only its hash differs, which still counts as
    // one change.
    expect(
      catalog.catalogChangeCount(before, templates(entry('a', 1), entry('b', 1, { sha256: 'other' }))),
    ).toBe(1);
    // One template disappeared and another appeared, so the swap of b for c counts as two.
    expect(catalog.catalogChangeCount(before, templates(entry('a', 1), entry('c', 1)))).toBe(2);
    // Built-in presets have no catalog field and are ignored, which leaves a and b as two
    // additions.
    expect(catalog.catalogChangeCount(HAND_WORKFLOWS, before)).toBe(2);
    const [needy] = templates(
      entry('a', 1, {
        requires: [
          { pluginId: 'p1', pluginName: ' 插件一 ' },
          { pluginId: 'p1', pluginName: 'again' },
          { pluginId: 'p2', pluginName: ' ' },
          { pluginId: 'p3', pluginName: '有了' },
        ],
      }),
    );
    // p1 is listed twice and keeps its first name, trimmed; p2 has a blank name and falls back to
    // its id; p3 is installed.
    expect(catalog.missingPlugins(needy!, new Set(['p3']))).toEqual(['插件一', 'p2']);
    expect(catalog.missingPlugins(needy!, undefined)).toEqual([]);
  });
});

describe('loading and applying the catalog', () => {
  it('falls back to the built-in presets when the catalog yields nothing', async () => {
    for (const answer of [
      { available: false, templates: [entry('a', 1)] },
      { available: true },
      { available: true, templates: [{ id: 'x', markdown: '' }] },
    ]) {
      // Each answer is used once, and toBe then demands the shared built-in object itself, not an
      // equal copy.
      requests.fetchWorkflowTemplates.mockResolvedValueOnce(answer);
      expect((await loadWorkflowTemplates()).library).toBe(catalog.BUILT_IN_LIBRARY);
    }
  });

  it.each([[2.5], [-1], ['3'], [undefined]])('reads the count %j as 0', async (count) => {
    requests.fetchWorkflowTemplateUpdates.mockResolvedValueOnce({ count });
    expect(await loadUpdateCount({ username: '', computer: 'local', epoch: 0 })).toBe(0);
  });

  it('applies updates once for concurrent callers and counts the changes', async () => {
    // The cache starts empty, so the first answer becomes the state before the update and the
    // second is the refreshed one. Template a moves from 1 to 2 and b is new, hence the result 2.
    requests.fetchWorkflowTemplates
      .mockResolvedValueOnce({ available: true, templates: [entry('a', 1)] })
      .mockResolvedValueOnce({
        available: true,
        templates: [entry('a', 2), entry('b', 1)],
        refreshing: false,
      });
    requests.fetchWorkflowTemplateUpdates.mockResolvedValue({ count: 0 });
    // The second call starts while the first is pending and joins it; two separate runs would need
    // four template requests, not two.
    const [one, two] = await Promise.all([
      runUpdateApplication('k', 'local'),
      runUpdateApplication('k', 'local'),
    ]);
    expect([one, two]).toEqual([2, 2]);
    expect(requests.fetchWorkflowTemplates).toHaveBeenCalledTimes(2);
    expect(lastLibraries.get('k')!.templates.map((template) => template.id)).toEqual(['a', 'b']);
  });

  it('gives up when the refresh is still running after the deadline', async () => {
    vi.useFakeTimers();
    // A stored library skips the initial load, so the run goes straight to the refresh.
    lastLibraries.set('slow', catalog.BUILT_IN_LIBRARY);
    requests.fetchWorkflowTemplates.mockResolvedValue({ available: false, refreshing: true });
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it happens.
    const outcome = expect(runUpdateApplication('slow', 'local')).rejects.toThrow(
      '工作流更新超时，请稍后重试',
    );
    // Polling runs once a second and the deadline test is strict: at 135 s the run goes on, and at
    // 136 s it throws. The extra two seconds cover that last round.
    await vi.advanceTimersByTimeAsync(APPLY_REFRESH_TIMEOUT_MS + 2000);
    await outcome;
    expect(lastLibraries.get('slow')).toBe(catalog.BUILT_IN_LIBRARY);
  });
});

describe('updating one workflow from the catalog', () => {
  const presets = templates(entry('lit', 3));
  const mine: WorkflowTemplate = {
    ...lit,
    id: 'wf-mine',
    source: 'user',
    version: 5,
    revision: 7,
    basedOn: 'lit@2',
  };

  it('saves nothing when the question is dismissed', async () => {
    const onSaving = vi.fn();
    expect(
      await updateWorkflowFromCatalog(mine, presets, 'local', onSaving, async () => null),
    ).toBeUndefined();
    expect(onSaving).not.toHaveBeenCalled();
    expect(saves.saveUserWorkflow).not.toHaveBeenCalled();
  });

  it('overwrites in place or saves a new copy', async () => {
    // The save hands back the record it was given, so the messages below show the catalog
    // release's name.
    saves.saveUserWorkflow.mockImplementation(async (record: WorkflowTemplate) => record);
    const overwritten = await updateWorkflowFromCatalog(
      mine,
      presets,
      'local',
      undefined,
      async () => 'overwrite',
    );
    // The second argument is true for an overwrite in place and false for the new copy further
    // down.
    expect(saves.saveUserWorkflow).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: 'wf-mine', revision: 7 }),
      true,
      'local',
    );
    expect(catalog.catalogUpdateMessage(overwritten!)).toBe(`${lit.name} 已更新到 v0.1.2`);
    const copied = await updateWorkflowFromCatalog(mine, presets, 'local', undefined, async () => 'copy');
    expect(saves.saveUserWorkflow).toHaveBeenLastCalledWith(
      expect.objectContaining({ version: 1, basedOn: 'lit@3' }),
      false,
      'local',
    );
    expect(catalog.catalogUpdateMessage(copied!)).toBe(`已用 v0.1.2 另存为新工作流“${lit.name}”`);
  });
});
