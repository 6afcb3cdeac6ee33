/*
 * Runs the management view's batches from selection to report against a fake api in which chosen
 * ids fail. Each case builds a state, selects ids or passes them directly, confirms the real
 * dialog and then checks the requests, the messages and the selection left over. Successful
 * requests answer with the very state the case started from, so an id that leaves the selection
 * was dropped by the batch itself and not because its row vanished.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguagePreference } from '../../foundation/language.ts';
import { renderManagedHook } from '../../../test-support/renderer/skills/pluginManagementHarness.tsx';
import type { InstalledPlugin, SkillMarketInstallState } from '../client/installState.ts';
import type { ManagementCategory } from './managementRules.ts';
import { useManagementBatch } from './useManagementBatch.tsx';
import { stubWideWindow } from '../../../test-support/renderer/foundation/wideWindow.ts';

beforeAll(stubWideWindow);
// jsdom never ends the kit's closing animation: the dialogs of the previous case are taken away, so
// that the dialogs a case finds are its own.
beforeEach(() =>
  document.querySelectorAll('.ant-modal-root').forEach((root) => root.parentElement?.remove()),
);

// Cases that switch the language share one setting, so it goes back to Chinese after each of them.
afterEach(() => setLanguagePreference('zh-CN'));

/**
 * By default the plugin is on and in the current profile, so a case names only the field that
 * matters to it.
 */
const plugin = (pluginId: string, fields: Partial<InstalledPlugin> = {}): InstalledPlugin => ({
  pluginId,
  name: `Kit ${pluginId}`,
  version: '1.0.0',
  enabled: true,
  inCurrentProfile: true,
  ...fields,
});

/**
 * The ids in failing reject, the others resolve. With b failing, the error reads "b refused",
 * which a report then puts after the name, as in "Kit b：b refused".
 */
function setup(category: ManagementCategory, state: SkillMarketInstallState, failing: string[] = []) {
  const answer = (id: string) =>
    failing.includes(id) ? Promise.reject(new Error(`${id} refused`)) : Promise.resolve(state);
  // The mocks name only the parameters they answer by, but they record all arguments. A
  // component's source inside a plugin fails by its plugin id, not by its component id.
  const api = {
    toggleSkillMarketPlugin: vi.fn((id: string) => answer(id)),
    uninstallSkillMarketPlugin: vi.fn((id: string) => answer(id)),
    toggleSkillMarketComponent: vi.fn((id: string) => answer(id)),
    toggleSkillMarketPluginComponent: vi.fn((pluginId: string) => answer(pluginId)),
    uninstallSkillMarketComponent: vi.fn((id: string) => answer(id)),
  };
  // One mock is shared by all getState calls, so a case can check whether the store was reached.
  const reconcileInstallState = vi.fn();
  const batch = renderManagedHook(
    () =>
      useManagementBatch({
        category,
        state,
        filter: null,
        visibleIds: [],
        // The answered state is not fed back into the hook, which keeps working on the state given
        // to setup.
        adopt: () => undefined,
      }),
    { api, updates: { getState: () => ({ reconcileInstallState }) } },
  );
  return { api, batch, reconcileInstallState };
}

/**
 * The title may be in the document more than once; the last match is taken, and from there the
 * search climbs to the dialog around it.
 */
const confirmDialog = async (title: string) =>
  (await screen.findAllByText(title)).at(-1)!.closest('.ant-modal') as HTMLElement;

describe('batch changes of the management view', () => {
  it('switches off only the selected plugins that are on, one request after another', async () => {
    const state = {
      schemaVersion: 1,
      plugins: [plugin('a'), plugin('b', { enabled: false }), plugin('c')],
      components: [],
    };
    const { api, batch } = setup('plugins', state);
    // Three changes fall into one act, and all of them must survive: each builds on the previous
    // selection and not on the rendered one.
    act(() => ['a', 'b', 'c'].forEach((id) => batch().toggleSelected(id, true)));
    act(() => batch().confirmToggle(false));
    // Three are selected but two are counted, because b is off already.
    const dialog = await confirmDialog('批量停用 2 项？');
    await act(async () => within(dialog).getByRole('button', { name: '批量停用' }).click());
    // Comparing the whole call list checks the order, the wanted value and the absence of b at
    // once.
    await waitFor(() =>
      expect(api.toggleSkillMarketPlugin.mock.calls).toEqual([
        ['a', false],
        ['c', false],
      ]),
    );
    // A switch leaves the selection alone, unlike a removal, which keeps only what failed.
    expect(batch().selection).toEqual(['a', 'b', 'c']);
  });

  it('switches each editable source of a component: its standalone source and its optional one in a plugin', async () => {
    // One component with three sources: standalone and off, optional in a plugin and off, required
    // in the same plugin and on.
    const state: SkillMarketInstallState = {
      schemaVersion: 1,
      plugins: [plugin('on')],
      components: [
        {
          componentId: 'notes',
          kind: 'skill',
          name: 'Notes',
          version: '1.0.0',
          owners: [
            { type: 'standalone', enabled: false, inCurrentProfile: true },
            { type: 'plugin', pluginId: 'on', enabled: false, required: false, inCurrentProfile: true },
            { type: 'plugin', pluginId: 'on', enabled: true, required: true, inCurrentProfile: true },
          ],
        },
      ],
    };
    const run = setup('skills', state);
    // The ids are passed directly, so nothing has to be selected first.
    act(() => run.batch().confirmToggle(true, ['notes']));
    // The count is of sources, not components: the single id notes gives two, and the required
    // source, already on, is left out.
    const dialog = await confirmDialog('批量启用 2 项？');
    expect([...dialog.querySelectorAll('li')].map((item) => item.textContent)).toEqual([
      'Notes · 独立安装',
      'Notes · Kit on',
    ]);
    await act(async () => within(dialog).getByRole('button', { name: '批量启用' }).click());
    await waitFor(() =>
      expect(run.api.toggleSkillMarketPluginComponent).toHaveBeenCalledWith('on', 'notes', true),
    );
    // The standalone source comes first in the list and requests run one after another, so it has
    // been sent by the time the plugin's call is seen.
    expect(run.api.toggleSkillMarketComponent).toHaveBeenCalledWith('notes', true);
    expect(await screen.findByText('已启用 2 项')).toBeTruthy();
    expect(run.reconcileInstallState).toHaveBeenCalledWith(state);
  });

  it('lists each failed removal in the warning and keeps exactly those selected', async () => {
    const ids = ['a', 'b', 'c', 'd', 'e'];
    // The sixth plugin is active in other profiles and therefore not removable: six get selected,
    // but the dialog asks about five.
    const state = {
      schemaVersion: 1,
      plugins: [...ids.map((id) => plugin(id)), plugin('busy', { activeInOtherProfiles: true })],
      components: [],
    };
    const { api, batch } = setup('plugins', state, ['b', 'd']);
    act(() => [...ids, 'busy'].forEach((id) => batch().toggleSelected(id, true)));
    act(() => batch().confirmUninstall());
    const dialog = await confirmDialog('批量移除 5 个插件？');
    await act(async () => within(dialog).getByRole('button', { name: '批量移除' }).click());
    const failures = await screen.findByTestId('batch-failures');
    expect([...failures.querySelectorAll('li')].map((item) => item.textContent)).toEqual([
      'Kit b：b refused',
      'Kit d：d refused',
    ]);
    // The text may be found in several places, so one match or more is accepted.
    expect(screen.getAllByText('3 项已移除，2 项失败').length).toBeGreaterThan(0);
    // The failure of b does not stop the batch: c, d and e are still requested, in list order.
    expect(api.uninstallSkillMarketPlugin.mock.calls.map(([id]) => id)).toEqual(ids);
    // The unremovable plugin is gone from the selection as well, since only failed targets are
    // kept.
    expect(batch().selection).toEqual(['b', 'd']);
  });

  it('asks and reports a batch switch in whole sentences of its own outcome, its count in plural forms', async () => {
    setLanguagePreference('fr-FR');
    try {
      const state = { schemaVersion: 1, plugins: ['a', 'b', 'c'].map((id) => plugin(id)), components: [] };
      // One of the three requests fails, so the question counts three while the report counts two
      // done and one failed.
      const { batch } = setup('plugins', state, ['b']);
      act(() => ['a', 'b', 'c'].forEach((id) => batch().toggleSelected(id, true)));
      act(() => batch().confirmToggle(false));
      const dialog = await confirmDialog('Désactiver 3 éléments ?');
      expect(dialog.textContent).toContain('Les plugins choisis seront désactivés un par un ;');
      await act(async () => within(dialog).getByRole('button', { name: 'Tout désactiver' }).click());
      expect((await screen.findAllByText('2 éléments désactivés, 1 en échec')).length).toBeGreaterThan(0);
    } finally {
      setLanguagePreference('zh-CN');
    }
  });

  it('asks a batch removal of skills in a question of its own, the noun in its own form', async () => {
    // The literal types are fixed here because a plain string would not fit the state's kind and
    // owner type.
    const skill = (componentId: string) => ({
      componentId,
      kind: 'skill' as const,
      name: componentId,
      version: '1.0.0',
      owners: [{ type: 'standalone' as const, enabled: true, inCurrentProfile: true }],
    });
    setLanguagePreference('fr-FR');
    try {
      const { batch } = setup('skills', {
        schemaVersion: 1,
        plugins: [],
        components: [skill('a'), skill('b')],
      });
      act(() => batch().confirmUninstall(['a', 'b']));
      expect(await confirmDialog('Retirer 2 compétences ?')).toBeTruthy();
    } finally {
      setLanguagePreference('zh-CN');
    }
  });

  it('reports a batch in which every request failed by its first failure and leaves the state alone', async () => {
    const state = { schemaVersion: 1, plugins: [plugin('a'), plugin('b')], components: [] };
    // No request succeeds, so the batch has no new state to hand on.
    const { batch, reconcileInstallState } = setup('plugins', state, ['a', 'b']);
    act(() => ['a', 'b'].forEach((id) => batch().toggleSelected(id, true)));
    act(() => batch().confirmToggle(false));
    const dialog = await confirmDialog('批量停用 2 项？');
    await act(async () => within(dialog).getByRole('button', { name: '批量停用' }).click());
    // Both plugins failed, but the message names only the first one.
    expect(await screen.findByText('批量停用失败：Kit a：a refused')).toBeTruthy();
    // Checked after the message has appeared: the state is handed on before the report, so a call
    // would have happened by now.
    expect(reconcileInstallState).not.toHaveBeenCalled();
  });
});
