/*
 * Feeds progress events to the default plugin confirmation hook and checks when it asks and what
 * it reports. The confirming step is mocked, so each case decides whether it stays open, resolves
 * or rejects. Events travel over skillMarketInstallProgress, so the hook has to be rendered before
 * one is emitted.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { message } from 'antd';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLanguagePreference } from '../../foundation/language.ts';
import { skillMarketInstallProgress } from '../../runs/catalogNotices.ts';
import { confirmDefaultPluginInstall } from '../client/confirmDefaultPluginInstall.ts';
import { useDefaultPluginInstallConfirmation } from './useDefaultPluginInstallConfirmation.ts';

// Vitest hoists this call above the imports, so the hook under test receives the mock too.
vi.mock('../client/confirmDefaultPluginInstall.ts', () => ({ confirmDefaultPluginInstall: vi.fn() }));

const confirm = vi.mocked(confirmDefaultPluginInstall);
/**
 * Has to be well formed: the hook checks the plan first and asks nothing when the check yields
 * none.
 */
const plan = {
  token: 't',
  plugins: [{ id: 'p', name: 'P', action: 'install', fromVersion: '', toVersion: '1.0.0' }],
  permissions: [],
};
/**
 * The name is the id in capitals, so a message with P instead of p proves that the name was used.
 */
const askToConfirm = (pluginId: string) =>
  skillMarketInstallProgress.emit({
    plugin_id: pluginId,
    plugin_name: pluginId.toUpperCase(),
    status: 'confirmation_required',
    plan,
  });

afterEach(() => vi.restoreAllMocks());

describe('default plugin install confirmation', () => {
  it('asks once per plugin while its confirmation is open, and again after it settled', async () => {
    let settle!: (installed: boolean) => void;
    // Each call overwrites settle, so after p and q it ends only q's confirmation, and p stays
    // open.
    confirm.mockReset().mockImplementation(() => new Promise((resolve) => (settle = resolve)));
    renderHook(() => useDefaultPluginInstallConfirmation());
    askToConfirm('p');
    askToConfirm('p');
    expect(confirm).toHaveBeenCalledTimes(1);
    askToConfirm('q');
    expect(confirm).toHaveBeenCalledTimes(2);
    settle(false);
    // The id is released in a later microtask, so the event is repeated until one gets through.
    await waitFor(() => {
      askToConfirm('q');
      expect(confirm).toHaveBeenCalledTimes(3);
    });
  });

  it('reports the finished install in a whole sentence of the language, the name where it belongs', async () => {
    const success = vi.spyOn(message, 'success');
    confirm.mockReset().mockResolvedValue(true);
    setLanguagePreference('fr-FR');
    try {
      renderHook(() => useDefaultPluginInstallConfirmation());
      askToConfirm('p');
      await waitFor(() => expect(success).toHaveBeenCalledWith('Installation coordonnée de P terminée'));
    } finally {
      // The language is shared by all cases, so it is set back even when an expectation fails.
      setLanguagePreference('zh-CN');
    }
  });

  it.each([
    ['a failure with its message', new Error('磁盘已满'), '磁盘已满'],
    ['a failure without one', new Error(''), '协同安装失败'],
    ['a thrown value that is no error', 'x', '协同安装失败'],
  ])('reports %s', async (_case, failure, shown) => {
    const error = vi.spyOn(message, 'error');
    confirm.mockReset().mockRejectedValue(failure);
    renderHook(() => useDefaultPluginInstallConfirmation());
    askToConfirm('p');
    await waitFor(() => expect(error).toHaveBeenCalledWith(shown));
  });
});
