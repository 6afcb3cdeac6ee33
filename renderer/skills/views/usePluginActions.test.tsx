/*
 * Runs the hook with a stubbed API and update store to check when an update is sent at once and
 * when it waits for the user's OK. What the stubs were called with shows which path was taken and
 * which permissions were granted.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { renderManagedHook } from '../../../test-support/renderer/skills/pluginManagementHarness.tsx';
import { emptyInstallState } from '../client/installState.ts';
import type { SkillMarketUpdateTarget } from '../state/skillMarketUpdateTargets.ts';
import { usePluginActions } from './usePluginActions.ts';
import { stubWideWindow } from '../../../test-support/renderer/foundation/wideWindow.ts';

beforeAll(stubWideWindow);

function setup() {
  const api = { updateSkillMarketPlugin: vi.fn(async () => emptyInstallState) };
  const markPluginCurrent = vi.fn();
  // `markPluginCurrent` is shared across `getState` calls so that a test can inspect it.
  const updates = { getState: () => ({ reconcileInstallState: vi.fn(), markPluginCurrent }) };
  const actions = renderManagedHook(() => usePluginActions(() => undefined), { api, updates });
  return { api, markPluginCurrent, actions };
}

/**
 * The defaults describe a verified update that adds nothing, which needs no question; each test
 * overrides just the permissions it is about.
 */
const row = (fields: Partial<SkillMarketUpdateTarget>): SkillMarketUpdateTarget => ({
  key: 'plugin:p1',
  modeLabel: '',
  kind: 'plugin',
  id: 'p1',
  name: 'Kit',
  installedVersion: '1.0.0',
  latestVersion: '1.1.0',
  permissionsGranted: ['filesystem', 'shell'],
  permissionsAdded: [],
  permissionsRemoved: [],
  permissionsChanged: false,
  capabilitiesChanged: false,
  securityStatus: 'verified',
  notes: '',
  ...fields,
});

describe('updating a plugin', () => {
  it('sends a verified update that adds only base permissions without a permission list', async () => {
    const { api, markPluginCurrent, actions } = setup();
    await act(() => actions().update(row({ permissionsAdded: ['network'] })));
    expect(api.updateSkillMarketPlugin).toHaveBeenCalledWith('p1', undefined, undefined);
    expect(markPluginCurrent).toHaveBeenCalledWith('p1');
  });

  it('asks before an update that adds a risky permission and grants what the plugin then holds', async () => {
    const { api, actions } = setup();
    let done: Promise<boolean> | undefined;
    // The promise is kept, not awaited: it settles after the question is answered, so waiting here
    // would hang the test.
    act(() => {
      done = actions().update(
        row({ permissionsAdded: ['browser', 'filesystem'], permissionsRemoved: ['shell'] }),
      );
    });
    await waitFor(() => expect(document.body.textContent).toContain('确认更新 Kit'));
    // The question is already on screen, so a request by now would mean the update did not wait
    // for OK.
    expect(api.updateSkillMarketPlugin).not.toHaveBeenCalled();
    await act(async () => (await screen.findByText('确认并更新')).closest('button')!.click());
    await act(async () => void (await done));
    // Holding filesystem and shell, losing shell and adding browser and filesystem leaves
    // filesystem and browser, with filesystem listed once.
    expect(api.updateSkillMarketPlugin).toHaveBeenCalledWith('p1', ['filesystem', 'browser'], undefined);
  });
});
