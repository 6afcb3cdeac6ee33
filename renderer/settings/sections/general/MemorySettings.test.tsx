/*
 * Runs the memory block against mocked settings requests but with the real settings record, so a
 * click travels through persistSettings and applySettingsMutation back to the switch. The tests
 * cover a delayed and a refused switch, the confirmed deletion of everything, and the list with
 * its single deletions. Mock answers are queued before the render or click that consumes them, so
 * the order of the lines within a test matters.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect, useRef } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DesktopApiError } from '../../../foundation/apiError.ts';
import { setLanguagePreference } from '../../../foundation/language.ts';
import { useSettingsRecord } from '../../draft/useSettingsRecord.ts';
import type { SettingsRequest } from '../../frame/cloudSettingsRequest.ts';
import { SettingsPageContext, type SettingsPageState } from '../../frame/SettingsPageContext.tsx';
import { MemorySettings } from './MemorySettings.tsx';

/**
 * Vitest moves vi.mock calls above the imports, so the mock functions its factory names must be
 * created by vi.hoisted to exist by then.
 */
const requests = vi.hoisted(() => ({ update: vi.fn(), memories: vi.fn(), deleteMemory: vi.fn() }));
vi.mock('../../../foundation/desktopSettingsRequests.ts', () => ({
  fetchDesktopMemories: requests.memories,
  deleteDesktopMemory: requests.deleteMemory,
  // The record loads from this fixed answer, which has memory off; each test therefore starts with
  // the switch unchecked.
  fetchDesktopSettings: async () => ({
    settings: { language: 'zh-CN', permission_mode: 'confirm', memory_enabled: false },
    provider: {},
    paths: {},
  }),
  updateDesktopSettings: requests.update,
}));

const cloudRequest = vi.fn() as SettingsRequest;

/**
 * Supplies the context that MemorySettings reads, built from a real record for this computer. The
 * cast admits that the value is only part of the page state.
 */
function Harness() {
  const mounted = useRef(true);
  const record = useSettingsRecord({ cloud: false, webMode: false, cloudRequest, mounted });
  const { loadSettings } = record;
  useEffect(() => void loadSettings(), [loadSettings]);
  // Nothing is rendered until the settings have loaded, which is why the tests begin with a findBy
  // query rather than a getBy one.
  if (!record.settingsDraft.value) return null;
  return (
    <SettingsPageContext.Provider value={{ ...record, cloud: false } as unknown as SettingsPageState}>
      <MemorySettings />
    </SettingsPageContext.Provider>
  );
}

/**
 * A function rather than a stored element, so each check looks up the switch as it is at that
 * moment.
 */
const memorySwitch = () => screen.getByRole('switch', { name: '记忆' });

beforeEach(() => {
  setLanguagePreference('zh-CN');
  // The reset also drops answers left in the queue by an earlier test. `update` gets no default,
  // so each test has to state what a save returns.
  requests.update.mockReset();
  // The list is rendered in every test here because `cloud` is false; an empty list is the answer
  // unless a test queues another.
  requests.memories.mockReset().mockResolvedValue([]);
  requests.deleteMemory.mockReset().mockResolvedValue({ ok: true });
});

describe('the memory block', () => {
  it('turns the switch only once the backend agrees, and shows the state a failure reports', async () => {
    let agree!: (settings: unknown) => void;
    // The promise executor runs at once, so `agree` is assigned before it is called below. Holding
    // the answer back lets the test look at the switch while the save is still pending.
    requests.update.mockReturnValueOnce(new Promise((resolve) => (agree = resolve)));
    render(<Harness />);
    await screen.findByRole('switch', { name: '记忆' });
    fireEvent.click(memorySwitch());
    // The switch shows the draft, which changes only when the answer is applied, so the click
    // alone leaves it off.
    expect(memorySwitch().getAttribute('aria-checked')).toBe('false');
    await act(async () => agree({ permission_mode: 'confirm', memory_enabled: true }));
    expect(memorySwitch().getAttribute('aria-checked')).toBe('true');

    // The body carries a boolean memory_enabled, which reportedSettings requires. The save fails,
    // yet the switch must move from on to off because the failure reports memory as off.
    requests.update.mockRejectedValueOnce(
      new DesktopApiError('记忆库正在整理，暂不能关闭', {
        status: 409,
        payload: { error: '记忆库正在整理，暂不能关闭', settings: { memory_enabled: false } },
      }),
    );
    fireEvent.click(memorySwitch());
    await screen.findByText('记忆库正在整理，暂不能关闭');
    expect(memorySwitch().getAttribute('aria-checked')).toBe('false');
  });

  it('asks before deleting the stored memory and sends the switch off with the deletion', async () => {
    requests.update.mockResolvedValue({ permission_mode: 'confirm', memory_enabled: false });
    render(<Harness />);
    // The pattern allows for the space antd puts between two Chinese characters in a button. Its
    // anchors keep it from matching the longer names of the confirm button and the row buttons.
    fireEvent.click(await screen.findByRole('button', { name: /^删 ?除$/ }));
    await screen.findByText('将永久删除存储在此电脑上的所有记忆，并同时关闭记忆功能。永久删除，无法恢复。');
    fireEvent.click(screen.getByRole('button', { name: '永久删除' }));
    // The deletion travels as one request with both fields, so memory cannot be left on by a
    // second request that fails.
    await vi.waitFor(() =>
      expect(requests.update).toHaveBeenCalledWith({ memory_enabled: false, delete_existing_memory: true }),
    );
  });

  it('lists this computer’s memories, deletes one, and reads the list again after deleting them all', async () => {
    const memory = (id: string, content: string) => ({ id, content, created_at: 1 });
    // Answers the first read only. The read after the full deletion falls back to the empty list
    // set in beforeEach, which is what brings up the empty hint at the end.
    requests.memories.mockResolvedValueOnce([
      memory('m2', 'Figures use the viridis palette'),
      memory('m1', 'The user writes in British English'),
    ]);
    requests.update.mockResolvedValue({ permission_mode: 'confirm', memory_enabled: false });
    render(<Harness />);
    const list = await screen.findByRole('list', { name: '已保存的记忆' });
    expect([...list.querySelectorAll('li > span')].map((item) => item.textContent)).toEqual([
      'Figures use the viridis palette',
      'The user writes in British English',
    ]);

    // The first deletion fails and both rows must stay; the second falls back to the successful
    // default and removes m2, the first row. Starting it also clears the earlier error text.
    requests.deleteMemory.mockRejectedValueOnce(new Error('记忆不存在'));
    fireEvent.click(within(list).getAllByRole('button', { name: '删除这条记忆' })[0]!);
    await screen.findByText('记忆不存在');
    expect(within(list).getAllByRole('listitem')).toHaveLength(2);
    fireEvent.click(within(list).getAllByRole('button', { name: '删除这条记忆' })[0]!);
    await vi.waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(1));
    expect(requests.deleteMemory).toHaveBeenLastCalledWith('m2');
    expect(screen.queryByText('记忆不存在')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: /^删 ?除$/ }));
    fireEvent.click(await screen.findByRole('button', { name: '永久删除' }));
    // The successful save raises the revision from 0 to 1, the list is read again and comes back
    // empty, and the hint replaces the list element.
    await screen.findByText('暂无记忆');
    expect(screen.queryByRole('list', { name: '已保存的记忆' })).toBeNull();
  });
});
