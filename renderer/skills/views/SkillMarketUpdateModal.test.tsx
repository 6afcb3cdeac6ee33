/*
 * Runs the update dialog against a real update store and a mocked plugin API, and checks what the
 * user is asked, which calls go out and what remains afterwards. openDialog fills the store,
 * mounts the dialog and records the notices it sends; press and question then walk through the
 * dialogs that follow one another. One case confirms every question, the other declines a group
 * change.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderManaged } from '../../../test-support/renderer/skills/pluginManagementHarness.tsx';
import { stubWideWindow } from '../../../test-support/renderer/foundation/wideWindow.ts';
import type { InstalledPlugin, SkillMarketInstallState, SkillMarketUpdate } from '../client/installState.ts';
import { createSkillMarketUpdateStore } from '../state/skillMarketUpdateStore.ts';
import { skillMarketRefresh } from '../targets/PluginManagementScope.tsx';
import { SkillMarketUpdateModal } from './SkillMarketUpdateModal.tsx';

beforeAll(stubWideWindow);
// jsdom never ends the kit's closing animation: the dialogs of the previous case are taken away.
beforeEach(() =>
  document.querySelectorAll('.ant-modal-root').forEach((root) => root.parentElement?.remove()),
);

/**
 * The granted "network" matters later: it is merged with an added permission in the expected call
 * for plugin a.
 */
const plugin = (pluginId: string, version: string): InstalledPlugin => ({
  pluginId,
  name: `Kit ${pluginId}`,
  version,
  enabled: true,
  inCurrentProfile: true,
  permissionsGranted: ['network'],
});
const stateOf = (versions: Record<string, string>): SkillMarketInstallState => ({
  schemaVersion: 1,
  plugins: Object.entries(versions).map(([id, version]) => plugin(id, version)),
  components: [],
});
const update = (id: string, fields: Partial<SkillMarketUpdate> = {}): SkillMarketUpdate => ({
  id,
  status: 'update_available',
  latestVersion: '2.0.0',
  ...fields,
});
/**
 * An error shaped like the API's demand for a joint update, with the plan in its payload. The
 * shared skill has 1.0.0 on both sides, which brings out the wording for equal version numbers
 * with different content.
 */
const groupPlan = (pluginIds: string[]) =>
  Object.assign(new Error('confirm'), {
    payload: {
      code: 'plugin_group_confirmation_required',
      plan: {
        token: 'plan-token',
        plugins: pluginIds.map((id) => ({ id, name: `Kit ${id}`, fromVersion: '1.0.0', toVersion: '2.0.0' })),
        sharedComponents: [
          {
            id: 'shared',
            name: 'Shared skill',
            kind: 'skill',
            fromVersion: '1.0.0',
            toVersion: '1.0.0',
            pluginIds,
          },
        ],
        permissions: ['network'],
      },
    },
  });

async function openDialog(
  updates: SkillMarketUpdate[],
  updatePlugin: (id: string, granted?: string[], token?: string) => Promise<SkillMarketInstallState>,
) {
  // Both plugins are installed at 1.0.0, while update() offers 2.0.0, so each update passed in has
  // an installed plugin to go with it.
  const store = createSkillMarketUpdateStore({
    checkSkillMarketPluginUpdates: async () => ({ items: updates }),
    checkSkillMarketComponentUpdates: async () => ({ items: [] }),
    fetchSkillMarketInstallState: async () => stateOf({ a: '1.0.0', b: '1.0.0' }),
  });
  // Awaited before rendering, so the dialog opens on a filled list and all rows start out
  // selected.
  await store.getState().refresh();
  const api = { updateSkillMarketPlugin: vi.fn(updatePlugin), updateSkillMarketComponent: vi.fn() };
  const events: string[] = [];
  // Both kinds of notice go into one array, so a test can check which were sent as well as their
  // order.
  window.addEventListener('velto:skills-changed', () => events.push('skills changed'));
  skillMarketRefresh.on(() => events.push('market refresh'));
  renderManaged(<SkillMarketUpdateModal />, { api, updates: store });
  act(() => store.getState().openDialog());
  const dialog = (await screen.findByText('插件与组件更新')).closest('.ant-modal') as HTMLElement;
  return { store, api, events, dialog };
}

/**
 * The async act lets promises and state updates set off by the click settle before the next step
 * looks at the page.
 */
const press = async (scope: HTMLElement, name: string | RegExp) =>
  act(async () => within(scope).getByRole('button', { name }).click());
/**
 * Takes the last match in the document, since the same title can occur more than once, and climbs
 * to its dialog so that later queries stay inside it.
 */
const question = async (title: string) =>
  (await screen.findAllByText(title)).at(-1)!.closest('.ant-modal') as HTMLElement;

describe('the update dialog', () => {
  it('updates the selected rows as one batch, asking once for a high-risk permission and for a group change', async () => {
    const { api, dialog, store, events } = await openDialog(
      [update('a', { permissionsAdded: ['shell'], permissionsChanged: true }), update('b')],
      async (id, _granted, token) => {
        // Plugin b is refused until a token arrives, which forces the question about the group and
        // then a second call.
        if (id === 'b' && !token) throw groupPlan(['b', 'a']);
        return stateOf({ a: '2.0.0', b: id === 'b' ? '2.0.0' : '1.0.0' });
      },
    );
    expect(within(dialog).getByText('2/2')).toBeTruthy();
    expect(within(dialog).getByText('新增：命令行')).toBeTruthy();
    await press(dialog, '更新选中项');
    const risky = await question('部分更新需要新增高权限');
    expect(within(risky).getByText('Kit a')).toBeTruthy();
    await press(risky, '确认并更新');
    const plan = await question('共享组件需要一起更新插件');
    expect(plan.textContent).toContain('Shared skill（技能）：1.0.0（版本号相同，内容不同）');
    expect(plan.textContent).toContain('共同使用：Kit b、Kit a');
    await press(plan, '确认一起更新');
    await waitFor(() => expect(store.getState().dialogOpen).toBe(false));
    // Plugin a goes out with its old grant plus "shell". Plugin b is tried without extras, then
    // repeated with the permissions and token of the confirmed plan.
    expect(api.updateSkillMarketPlugin.mock.calls).toEqual([
      ['a', ['network', 'shell'], undefined],
      ['b', undefined, undefined],
      ['b', ['network'], 'plan-token'],
    ]);
    // The number is that of the chosen rows, not of the API calls: three calls, two updates.
    expect(await screen.findByText('已更新 2 项')).toBeTruthy();
    // Another computer's skills are not this one's: only the views are told to reload.
    expect(events).toEqual(['market refresh']);
  });

  it('keeps only the failed rows selected and lists them when a row fails or its group change is declined', async () => {
    const { dialog, store } = await openDialog([update('a'), update('b')], async (id) => {
      // Thrown on every call for b, so declining the plan is what ends this row as failed.
      if (id === 'b') throw groupPlan(['b']);
      return stateOf({ a: '2.0.0', b: '1.0.0' });
    });
    await press(dialog, '更新选中项');
    // The kit spaces out a two-character button label.
    await press(await question('共享组件需要一起更新插件'), /^取\s?消$/);
    const summary = await question('1 项已更新，1 项失败');
    expect(summary.textContent).toContain('Kit b：已取消联合更新');
    expect(store.getState().dialogOpen).toBe(true);
    // Plugin a has left the list and b is selected again, hence 1/1. The wait is needed because
    // the list is set up anew after the batch ends.
    await waitFor(() => expect(within(dialog).getByText('1/1')).toBeTruthy());
    expect(within(dialog).queryByText('Kit a')).toBeNull();
  });
});
