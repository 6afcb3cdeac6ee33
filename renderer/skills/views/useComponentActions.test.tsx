/*
 * Drives the install and update writes of the components view against a fake api and checks which
 * request goes out, with which permission list, and whether a dialog comes first. Each case calls
 * setup, which renders the hook in the shared harness and collects the states it hands back.
 * Dialogs are real ones, found in the document and confirmed by clicking their labelled buttons.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { renderManagedHook } from '../../../test-support/renderer/skills/pluginManagementHarness.tsx';
import type { CatalogComponent } from '../catalog/componentCatalog.ts';
import type { SkillMarketInstallState } from '../client/installState.ts';
import { useComponentActions } from './useComponentActions.ts';
import { stubWideWindow } from '../../../test-support/renderer/foundation/wideWindow.ts';

/**
 * Serves both as the hook's starting state and as the answer of each fake write. The grants of s1,
 * network and shell, are what the risky update is worked out from.
 */
const installed: SkillMarketInstallState = {
  schemaVersion: 1,
  plugins: [],
  components: [
    {
      componentId: 's1',
      kind: 'skill',
      version: '1.0.0',
      permissionsGranted: ['network', 'shell'],
      owners: [{ type: 'standalone', enabled: true }],
    },
  ],
};

/**
 * The release reaches the hook through the fetched detail, the update through updateOf.
 */
function setup(release: CatalogComponent['release'], update?: object) {
  const api = {
    fetchSkillMarketComponent: vi.fn(async () => ({ id: 's1', kind: 'skill', release })),
    installSkillMarketComponent: vi.fn(async () => installed),
    updateSkillMarketComponent: vi.fn(async () => installed),
  };
  // Each getState call builds new mocks, so they only let the hook run and cannot be asserted on
  // afterwards.
  const updates = { getState: () => ({ reconcileInstallState: vi.fn(), markComponentCurrent: vi.fn() }) };
  const remembered: SkillMarketInstallState[] = [];
  const actions = renderManagedHook(
    () =>
      useComponentActions({
        installState: installed,
        rememberInstallState: (state) => remembered.push(state),
        updateOf: () => update as never,
        // With no open detail, install has to fetch the component before it can look at
        // permissions.
        openDetail: () => null,
        closeDrawer: () => undefined,
        startTrial: () => undefined,
      }),
    { api, updates },
  );
  return { api, remembered, actions };
}

beforeAll(stubWideWindow);

const component: CatalogComponent = { id: 's1', kind: 'skill', name: 'Sketch' };

describe('the components view’s writes', () => {
  it('installs a release of base permissions at once, sending them as granted', async () => {
    const { api, actions, remembered } = setup({
      permissions: ['network', 'filesystem'],
      securityStatus: 'verified',
    });
    // The component passed in has no release, so the permissions sent below can only come from the
    // fetched detail.
    await act(() => actions().install(component));
    expect(api.installSkillMarketComponent).toHaveBeenCalledWith(
      'skill',
      's1',
      ['network', 'filesystem'],
      undefined,
    );
    expect(remembered).toEqual([installed]);
  });

  it('asks first for a high-risk permission, listing every permission, and never sends a blocked release', async () => {
    const risky = setup({ permissions: ['network', 'shell'] });
    await act(() => risky.actions().install(component));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('该组件需要以下权限：');
    expect(dialog.textContent).toContain('联网');
    expect(dialog.textContent).toContain('命令行');
    expect(risky.api.installSkillMarketComponent).not.toHaveBeenCalled();
    await act(async () => screen.getByRole('button', { name: '确认并安装' }).click());
    await waitFor(() => expect(risky.api.installSkillMarketComponent).toHaveBeenCalledTimes(1));

    // The permission list is empty on purpose: only the blocked status is left to stop the
    // request.
    const blocked = setup({ permissions: [], securityStatus: 'blocked' });
    await act(() => blocked.actions().install(component));
    expect(blocked.api.installSkillMarketComponent).not.toHaveBeenCalled();
  });

  it('updates without a permission list when nothing risky is added, and with the resulting list otherwise', async () => {
    // Update never reads a release, so none is given here.
    const plain = setup(undefined, { id: 's1', status: 'update_available', permissionsAdded: ['network'] });
    act(() => plain.actions().update(component));
    await waitFor(() =>
      expect(plain.api.updateSkillMarketComponent).toHaveBeenCalledWith('skill', 's1', undefined, undefined),
    );

    // Granted network and shell, minus shell, plus browser and network gives network and browser:
    // shell is gone and network appears once.
    const risky = setup(undefined, {
      id: 's1',
      status: 'update_available',
      permissionsAdded: ['browser', 'network'],
      permissionsRemoved: ['shell'],
    });
    act(() => risky.actions().update(component));
    await waitFor(() => expect(document.body.textContent).toContain('更新 Sketch 需要新增权限'));
    await act(async () => (await screen.findByText('确认并更新')).closest('button')!.click());
    await waitFor(() =>
      expect(risky.api.updateSkillMarketComponent).toHaveBeenCalledWith(
        'skill',
        's1',
        ['network', 'browser'],
        undefined,
      ),
    );
  });
});
