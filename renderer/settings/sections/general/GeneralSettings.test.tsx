/*
 * Tests that saving the general settings respects a language chosen in another window, both after
 * the page has loaded and during its first read. A mocked backend keeps the stored settings and
 * records each patch, while GeneralSection wires the real settings record to the general form. The
 * other window is imitated by changing the stored settings and localStorage and then firing a
 * focus event. The assertions compare the patch sent and the preference left in force.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useRef } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { desktopPageFetch } from '../../../../test-support/renderer/foundation/desktopPageFetch.ts';
import { getLanguagePreference, setLanguagePreference, type Language } from '../../../foundation/language.ts';
import { translate } from '../../../foundation/messages.ts';
import { useSettingsRecord } from '../../draft/useSettingsRecord.ts';
import type { SettingsRequest } from '../../frame/cloudSettingsRequest.ts';
import { SettingsPageContext, type SettingsPageState } from '../../frame/SettingsPageContext.tsx';
import { GeneralSettings } from './GeneralSettings.tsx';
import { GeneralSettingsPageState } from './GeneralSettingsPageState.tsx';

const fetchMock = desktopPageFetch();
/**
 * The backend's current settings, replaced rather than mutated, so an answer built earlier keeps
 * its old values.
 */
let stored: Record<string, unknown>;
const patches: Record<string, unknown>[] = [];

/** This computer's backend: the settings it stores, and an empty answer to every other read. */
function answerBackend() {
  fetchMock.mockImplementation(async (input, init) => {
    // The base address only lets a relative path be parsed; just the pathname is compared.
    const path = new URL(String(input), 'http://page.test').pathname;
    if (path !== '/api/desktop/settings') return Response.json({});
    if (init?.method === 'PATCH') {
      const patch = JSON.parse(String(init.body)) as Record<string, unknown>;
      patches.push(patch);
      // Merged like a partial update: fields that the patch leaves out keep their stored value.
      stored = { ...stored, ...patch };
    }
    return Response.json({ settings: stored, provider: {}, paths: {} });
  });
}

/** The general section of this computer's settings page, on the page's record and save. */
function GeneralSection() {
  // Stays true throughout; the record expects a ref of this kind.
  const mounted = useRef(true);
  // Of one identity, as the page's, so that the record reads once.
  const cloudRequest = useRef(vi.fn() as SettingsRequest).current;
  const record = useSettingsRecord({ cloud: false, webMode: false, cloudRequest, mounted });
  const { loadSettings } = record;
  useEffect(() => void loadSettings(), [loadSettings]);
  // The fields read the draft without a null check, so nothing is rendered before the first read
  // has filled it. Tests can therefore wait for the save button's text.
  if (!record.settingsDraft.value) return null;
  // Only the parts of the page state that this section uses, hence the cast below.
  const page = { ...record, cloud: false, webMode: false, thisDeviceOnly: false, cloudRequest };
  return (
    <SettingsPageContext.Provider value={page as unknown as SettingsPageState}>
      <GeneralSettingsPageState>
        <GeneralSettings />
      </GeneralSettingsPageState>
    </SettingsPageContext.Provider>
  );
}

/**
 * The select is a button with a dropdown menu, not a native field: the first click opens the menu,
 * the second picks the entry by its value.
 */
function choose(field: string, value: string) {
  fireEvent.click(document.getElementById(field)!);
  fireEvent.click(document.querySelector(`.ant-dropdown-menu [data-value="${value}"]`)!);
}

// Storage is cleared before the preference is set, so no language leaks in from an earlier case.
// patches is a constant shared array, so it is emptied in place.
beforeEach(() => {
  localStorage.clear();
  setLanguagePreference('auto');
  stored = { language: 'auto', permission_mode: 'confirm', update_channel: 'stable' };
  patches.length = 0;
  answerBackend();
});

describe('the general settings save', () => {
  // Each row gives a title, the language picked on the page, if any, and the language the save
  // must send. Without a pick the other window's 'zh-CN' is sent, not the 'auto' that was loaded;
  // an explicit 'en-US' wins over it.
  it.each<[string, string | undefined, Language]>([
    ['the language the preference took while the page was open', undefined, 'zh-CN'],
    ['the language the user chose on the page', 'en-US', 'en-US'],
  ])('after another window chose the language already shown, sends %s', async (_, chosenOnPage, saved) => {
    render(<GeneralSection />);
    await screen.findByText('保存常规设置');
    if (chosenOnPage) choose('settings-language', chosenOnPage);
    // Another window saves the Chinese this page already shows, so nothing reloads this one.
    stored = { ...stored, language: 'zh-CN' };
    // Writing to localStorage raises no storage event in the same window, so the focus event is
    // what makes the page notice the change.
    localStorage.setItem('velto.languagePreference', 'zh-CN');
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(getLanguagePreference()).toBe('zh-CN');

    choose('settings-permission-mode', 'readonly');
    fireEvent.click(screen.getByRole('button', { name: '保存常规设置' }));
    // The message is read once the saved language is in force.
    await screen.findByText(translate(saved, '运行设置已保存'));
    // Exactly one patch, carrying all three fields and not just the changed permission mode.
    expect(patches).toEqual([{ language: saved, permission_mode: 'readonly', update_channel: 'stable' }]);
    expect(getLanguagePreference()).toBe(saved);
  });

  it('keeps a language chosen in another window while its first read was under way', async () => {
    // The promise's executor runs at once, so answerRead is set before anything can call it.
    let answerRead!: () => void;
    const held = new Promise<void>((resolve) => (answerRead = resolve));
    // Taken before the mock is replaced, so the new one can delegate to it without calling itself.
    const backend = fetchMock.getMockImplementation()!;
    let reading = false;
    fetchMock.mockImplementation(async (input, init) => {
      // The answer is built before the wait, so it still carries 'auto' when it is released after
      // the other window's change.
      const answer = await backend(input, init);
      // Only the first settings read is held; later reads, saves and other paths are answered at
      // once.
      if (reading || init?.method === 'PATCH' || !String(input).includes('/api/desktop/settings'))
        return answer;
      reading = true;
      await held;
      return answer;
    });
    render(<GeneralSection />);
    // The read has its answer of "auto" when another window saves the Chinese this page already shows.
    await vi.waitFor(() => expect(reading).toBe(true));
    stored = { ...stored, language: 'zh-CN' };
    localStorage.setItem('velto.languagePreference', 'zh-CN');
    act(() => void window.dispatchEvent(new Event('focus')));
    // Released only after the preference has changed, so the outdated 'auto' arrives last and must
    // not win.
    answerRead();
    await screen.findByText('保存常规设置');

    choose('settings-permission-mode', 'readonly');
    fireEvent.click(screen.getByRole('button', { name: '保存常规设置' }));
    await screen.findByText('运行设置已保存');
    // The late read's 'auto' reaches neither the patch nor the preference.
    expect(patches).toEqual([{ language: 'zh-CN', permission_mode: 'readonly', update_channel: 'stable' }]);
    expect(getLanguagePreference()).toBe('zh-CN');
  });
});
