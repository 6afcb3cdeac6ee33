/*
 * Tests the panel of cloud package operations by rendering it with a stubbed client and checking
 * the German and Chinese texts it shows. Each test hands its operations to renderPanel, waits for
 * the fetched result to appear and then looks at the page.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../../foundation/authStore.ts';
import { setLanguagePreference } from '../../foundation/language.ts';
import { PluginManagementContext } from '../targets/pluginManagementContext.ts';
import type { PluginManagementContextValue } from '../targets/pluginManagementContext.ts';

// Fixes the capabilities as loaded, with plugin_lifecycle on, so the tests do not depend on a
// capability request.
vi.mock('../../foundation/useAPICapabilities.ts', () => ({
  useAPICapabilities: () => ({ loading: false, capabilities: { plugin_lifecycle: true }, refresh() {} }),
}));
/**
 * Loaded with a dynamic import after the mock is registered, so the panel gets the mocked hook.
 */
const { PackageOperations } = await import('./PackageOperations.tsx');

/**
 * Returns the client stub along with the view, so that a test can check the calls as well as its
 * own container.
 */
function renderPanel(operations: unknown[]) {
  const api = {
    fetchCloudPackageOperations: vi.fn(async () => operations),
    cancelCloudPackageOperation: vi.fn(),
  };
  // Only the client and a cloud target are filled in; the cast hides the rest, so a panel that
  // reads more of the context needs more here.
  const context = { api, target: { kind: 'cloud' } } as unknown as PluginManagementContextValue;
  const view = render(
    <PluginManagementContext.Provider value={context}>
      <PackageOperations />
    </PluginManagementContext.Provider>,
  );
  return { api, view };
}

// The session is set in the shared store before each test, so no test relies on what an earlier
// one left there.
beforeEach(() => {
  useAuthStore.getState().setSession({ username: 'alice', token: 't', loginAt: 1 }, true);
});

describe('package operations panel', () => {
  it('shows a finished operation whose cleanup waits as a warning with the cleanup retry', async () => {
    // The label shows the first 8 characters of the id: "abcdef0123456789" becomes "abcdef01".
    renderPanel([{ id: 'abcdef0123456789', status: 'succeeded', cleanupPending: true }]);
    await screen.findByText('已完成 · abcdef01 · 安装环境待清理');
    expect(screen.getByRole('button', { name: '重试清理' })).toBeTruthy();
    expect(document.querySelector('.ant-alert-warning')).not.toBeNull();
  });

  it('keeps a cancelled operation in the history, and shows nothing for finished ones alone', async () => {
    // The status is 'failed', but the error code 'cancelled' makes the entry read as cancelled.
    // Its id "cancelled-1" is cut to "cancelle".
    renderPanel([{ id: 'cancelled-1', status: 'failed', errorCode: 'cancelled', cleanupPending: false }]);
    const toggle = await screen.findByRole('button', { name: '查看未完成的安装记录（1）' });
    await act(async () => toggle.click());
    expect(screen.getByText('已取消 · cancelle')).toBeTruthy();
    expect(screen.getByText('操作已取消')).toBeTruthy();

    // The first panel is still on the page, so the check below reads this view's own container.
    // Waiting for the fetch call first matters, as the container could also be empty before the
    // panel has asked for anything.
    const { view, api } = renderPanel([{ id: 'done', status: 'succeeded', cleanupPending: false }]);
    await vi.waitFor(() => expect(api.fetchCloudPackageOperations).toHaveBeenCalled());
    expect(view.container.innerHTML).toBe('');
  });

  it('names its history button in a whole phrase of the language for showing and for hiding', async () => {
    setLanguagePreference('de-DE');
    try {
      renderPanel([{ id: 'cancelled-1', status: 'failed', errorCode: 'cancelled', cleanupPending: false }]);
      const toggle = await screen.findByRole('button', { name: 'Unvollendete Installationen anzeigen (1)' });
      await act(async () => toggle.click());
      expect(screen.getByRole('button', { name: 'Unvollendete Installationen ausblenden (1)' })).toBeTruthy();
    } finally {
      // The preference outlives the test, and the other tests look for Chinese texts, so it is put
      // back even when an assertion fails.
      setLanguagePreference('zh-CN');
    }
  });
});
