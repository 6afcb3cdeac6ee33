/*
 * Runs the settings record hook against scripted replies: each desktop read takes the next
 * function from a shared queue, so a test decides what a read answers and when. The tests cover a
 * save that overtakes a read, the checks on a reply, the language kept for the cloud, and the
 * intakes told of a read. Replies must be queued before loadSettings is called, as an empty queue
 * leaves nothing to call.
 */
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SettingsRequest } from '../frame/cloudSettingsRequest.ts';
import { useSettingsRecord } from './useSettingsRecord.ts';

/**
 * vi.mock is moved above the imports, so the queue its factory closes over is hoisted with it.
 */
const reads = vi.hoisted(() => ({ next: [] as Array<() => Promise<unknown>> }));
vi.mock('../../foundation/desktopSettingsRequests.ts', () => ({
  fetchDesktopSettings: () => reads.next.shift()!(),
  updateDesktopSettings: vi.fn(),
}));

const stored = {
  language: 'zh-CN',
  permission_mode: 'confirm',
  memory_enabled: true,
  update_channel: 'stable',
};
const reply = (settings: Record<string, unknown>) => ({ settings, provider: {}, paths: {} });

function record(cloud = false, cloudRequest: SettingsRequest = vi.fn()) {
  return renderHook(() =>
    useSettingsRecord({ cloud, webMode: false, cloudRequest, mounted: { current: true } }),
  );
}

beforeEach(() => {
  reads.next = [];
});

describe('the settings record', () => {
  it('keeps a field the save’s answer left out, and drops a read that the save overtook', async () => {
    let answerRead!: (value: unknown) => void;
    reads.next.push(async () => reply(stored));
    reads.next.push(() => new Promise((resolve) => (answerRead = resolve)));
    const { result } = record();
    await act(() => result.current.loadSettings());
    const late = result.current.loadSettings();
    act(() => {
      // Nothing was edited, so the checkpoint is empty and both sides count as revision 0; accept
      // therefore moves the draft to 'full' together with the record.
      const submitted = result.current.settingsDraft.checkpoint();
      result.current.applySettingsMutation({ permission_mode: 'full' }, submitted, [
        'permission_mode',
        'memory_enabled',
      ]);
    });
    await act(async () => {
      // The save raised the generation and aborted this read's controller, so the 'readonly'
      // answer fails the read's own check and is dropped.
      answerRead(reply({ ...stored, permission_mode: 'readonly' }));
      await late;
    });
    expect(result.current.settings).toEqual({ ...stored, permission_mode: 'full' });
    expect(result.current.settingsDraft.value).toEqual({ ...stored, permission_mode: 'full' });
  });

  it('refuses a reply without a text permission mode, and shows this device’s language for the cloud', async () => {
    reads.next.push(async () => reply({ language: 'en-US' }));
    const { result } = record();
    await act(() => result.current.loadSettings());
    // The format error is not an ApiError, hence status 0.
    expect(result.current.settingsLoadError).toEqual({ status: 0, message: '设置响应格式无效，请重试' });

    const cloudRequest = vi.fn(async () => ({ settings: { ...stored, language: 'fr-FR' }, provider: {} }));
    const cloud = record(true, cloudRequest as unknown as SettingsRequest);
    await act(() => cloud.result.current.loadSettings());
    expect(cloudRequest).toHaveBeenCalledWith('/api/desktop/settings', expect.anything());
    expect(cloud.result.current.settings?.language).not.toBe('fr-FR');
  });

  it('hands each read’s reply and hint to the intakes added, and none to one removed', async () => {
    const first = reply(stored);
    reads.next.push(
      async () => first,
      async () => reply(stored),
    );
    const { result } = record();
    const kept = vi.fn();
    const removed = vi.fn();
    result.current.addReadIntake(kept);
    const remove = result.current.addReadIntake(removed);
    await act(() => result.current.loadSettings('connection-2'));
    expect(kept).toHaveBeenCalledWith(first, 'connection-2');
    expect(removed).toHaveBeenCalledWith(first, 'connection-2');
    // Removed between the two reads, so the counts end at 2 and 1.
    remove();
    await act(() => result.current.loadSettings());
    expect(kept).toHaveBeenCalledTimes(2);
    expect(kept).toHaveBeenLastCalledWith(expect.objectContaining({ settings: stored }), undefined);
    expect(removed).toHaveBeenCalledTimes(1);
  });
});
