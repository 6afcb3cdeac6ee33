/*
 * Drives the plugin actions with the catalog's real texts and group question against a fake API.
 * The confirm hook is replaced by a recorder, so a test reads each question from `dialogs` and
 * presses OK itself, while notices are looked up in the rendered page. `dialogs` is shared by the
 * tests and emptied by `setup`, which therefore has to run before a test counts or indexes
 * questions.
 */
import { act, render, screen } from '@testing-library/react';
import type { ModalFuncProps } from 'antd';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setLanguagePreference } from '../../foundation/language.ts';
import { emptyInstallState } from '../client/installState.ts';
import {
  PluginManagementContext,
  type PluginManagementContextValue,
} from '../targets/pluginManagementContext.ts';
import { usePluginActions } from '../views/usePluginActions.ts';
import { CATALOG_ACTION_TEXTS } from './catalogActionTexts.ts';
import { confirmCatalogGroupChange } from './confirmCatalogGroupChange.tsx';
import { stubWideWindow } from '../../../test-support/renderer/foundation/wideWindow.ts';

/** Every question the actions open, with what each was told since and the OK press of the kit. */
const dialogs = vi.hoisted(
  () => [] as { description: ModalFuncProps; updates: ModalFuncProps[]; closed: boolean }[],
);
// Vitest moves this call above the imports, so the factory may use `dialogs` only because that is
// hoisted too.
vi.mock('../targets/usePluginConfirm.tsx', () => ({
  usePluginConfirm: () => (description: ModalFuncProps) => {
    const dialog = { description, updates: [] as ModalFuncProps[], closed: false };
    dialogs.push(dialog);
    return { update: (change: ModalFuncProps) => dialog.updates.push(change) };
  },
}));

/**
 * Plays the kit's part for a handler that takes a close callback: nothing closes until the handler
 * calls it, and `afterClose` follows the closing. Awaiting inside `act` lets the resulting state
 * changes settle first.
 */
const pressOk = (at: number) =>
  act(async () => {
    const dialog = dialogs[at]!;
    const onOk = dialog.description.onOk as (close?: () => void) => unknown;
    await onOk(() => {
      dialog.closed = true;
      dialog.description.afterClose?.();
    });
  });

beforeAll(() => {
  stubWideWindow();
});

function setup() {
  dialogs.length = 0;
  const api = {
    installSkillMarketPlugin: vi.fn(async () => emptyInstallState),
    toggleSkillMarketPlugin: vi.fn(async () => emptyInstallState),
    uninstallSkillMarketPlugin: vi.fn(async () => emptyInstallState),
  };
  // These spies are made anew on each `getState()` call; they only have to exist and cannot be
  // asserted on later.
  const updates = { getState: () => ({ reconcileInstallState: vi.fn(), markPluginCurrent: vi.fn() }) };
  // The cast covers a partial context: a member not listed here would be undefined at run time.
  const context = {
    api,
    updates,
    target: { kind: 'ssh' },
    label: 'lab',
  } as unknown as PluginManagementContextValue;
  // Reassigned whenever `Probe` renders. `setup` returns a getter, so a test gets the actions of
  // the latest render and not those of the first.
  let actions: ReturnType<typeof usePluginActions> | undefined;
  function Probe() {
    actions = usePluginActions(() => undefined, {
      texts: CATALOG_ACTION_TEXTS,
      confirmGroup: confirmCatalogGroupChange,
    });
    return null;
  }
  render(
    <PluginManagementContext.Provider value={context}>
      <Probe />
    </PluginManagementContext.Provider>,
  );
  return { api, actions: () => actions! };
}

const kit = {
  id: 'p1',
  name: 'Kit',
  release: { version: '1.0.0', packageSha256: 'abc', permissions: ['shell'], securityStatus: 'verified' },
};
/**
 * A refusal that carries a plan in its payload. Its token `tk` is what the second install has to
 * send back.
 */
const planRefusal = Object.assign(new Error('group'), {
  payload: {
    code: 'plugin_group_confirmation_required',
    plan: {
      token: 'tk',
      plugins: [{ id: 'p2', name: 'Other', action: 'update', fromVersion: '1.0.0', toVersion: '1.1.0' }],
      permissions: ['network'],
    },
  },
});

describe("the plugin catalog's changes", () => {
  it('installs from the question, which spins, stays open after a failure and names the plugin when done', async () => {
    const { api, actions } = setup();
    // Only the first call fails; the next one falls back to the default success. The empty message
    // leaves the notice to the action's own wording.
    api.installSkillMarketPlugin.mockRejectedValueOnce(new Error(''));
    let done!: Promise<boolean>;
    // `void` keeps the promise from `act`, which would otherwise wait for an answer nobody has
    // given yet. `done` stays pending until the question is settled.
    act(() => void (done = actions().install(kit)));
    expect(dialogs[0]!.description.title).toBe('确认安装 Kit');
    expect(api.installSkillMarketPlugin).not.toHaveBeenCalled();

    await pressOk(0);
    await screen.findByText('插件安装失败');
    // One failed attempt gives two updates: the spinner goes on, then off, and the question stays
    // open for a second press.
    expect(dialogs[0]!.updates.map((change) => change.okButtonProps?.loading)).toEqual([true, false]);
    expect(dialogs[0]!.closed).toBe(false);

    await pressOk(0);
    await expect(done).resolves.toBe(true);
    expect(dialogs[0]!.closed).toBe(true);
    expect(api.installSkillMarketPlugin).toHaveBeenLastCalledWith('p1', ['shell'], undefined, {
      version: '1.0.0',
      packageSha256: 'abc',
    });
    await screen.findByText('Kit 已安装');
  });

  it('asks for a coordinated change in its own words and installs again with the plan', async () => {
    const { api, actions } = setup();
    api.installSkillMarketPlugin.mockRejectedValueOnce(planRefusal);
    let done!: Promise<boolean>;
    act(
      () =>
        void (done = actions().install({ ...kit, release: { ...kit.release, permissions: ['network'] } })),
    );
    // This question appears only after the first install call has been rejected, so it has to be
    // waited for. With `network` as the sole permission no install question comes before it, which
    // makes this dialog number 0.
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    expect(dialogs[0]!.description).toMatchObject({
      title: '共享组件需要一起更新插件',
      okText: '确认一起更新',
    });
    // Called without a close callback, unlike `pressOk`; the outcome is read from `done`.
    await act(async () => void dialogs[0]!.description.onOk?.());
    await expect(done).resolves.toBe(true);
    expect(api.installSkillMarketPlugin).toHaveBeenLastCalledWith('p1', ['network'], 'tk', expect.anything());
  });

  it.each([
    ['switching on', (a: Actions) => a.toggle('p1', true, 'Kit'), 'Kit 已启用'],
    ['switching off', (a: Actions) => a.toggle('p1', false, 'Kit'), 'Kit 已停用'],
    ['removing', (a: Actions) => a.uninstall('p1', 'Kit'), 'Kit 已从当前 Profile 移除'],
  ])('names the plugin after %s it', async (_, change, notice) => {
    const { actions } = setup();
    await act(async () => void (await change(actions())));
    await screen.findByText(notice);
  });

  it('words its notices as whole sentences in French, the state in its own form', () => {
    // The language is a setting shared by the whole module, so `finally` puts Chinese back even
    // after a failed assertion; the test below compares Chinese text.
    setLanguagePreference('fr-FR');
    try {
      expect([
        CATALOG_ACTION_TEXTS.installed('Kit', false),
        CATALOG_ACTION_TEXTS.installed('Kit', true),
        CATALOG_ACTION_TEXTS.toggled('Kit', true),
        CATALOG_ACTION_TEXTS.toggled('Kit', false),
      ]).toEqual([
        'Kit installé',
        'Kit est désormais disponible dans le mode actuel',
        'Kit activé',
        'Kit désactivé',
      ]);
    } finally {
      setLanguagePreference('zh-CN');
    }
  });

  it('shows the removal failure of its own when the computer gives no reason', async () => {
    const { api, actions } = setup();
    api.uninstallSkillMarketPlugin.mockRejectedValueOnce(new Error(''));
    // A failed removal resolves to false and does not reject. The catalog relies on that to keep
    // its dialog open.
    await act(async () => expect(await actions().uninstall('p1', 'Kit')).toBe(false));
    await screen.findByText('插件移除失败');
  });
});

type Actions = ReturnType<typeof usePluginActions>;
