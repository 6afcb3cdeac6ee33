/*
 * Drives the real input box through its rendered controls and checks what reaches the host page.
 * `mountComposer` supplies a host that owns the draft, records the sends and exposes its state to
 * the test. The cases cover repeated Enter around a send, the release of a held folder on removal,
 * and a send held back by the permission state.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../../../foundation/authStore.ts';
import * as notices from '../../../foundation/feedbackNotices.ts';
import { setLanguagePreference } from '../../../foundation/language.ts';
import type { ChatAttachment } from '../../../sessions/chatTypes.ts';
import { heldPageFolder, holdPageFolder } from '../../../sessions/pageHeldFiles.ts';
import {
  ComposerServicesContext,
  defaultComposerServices,
  type ComposerServices,
} from '../ports/composerServices.ts';
import { fakeCapabilityClient } from '../../../../test-support/fakeCapabilityClient.ts';
import { desktopPageFetch } from '../../../../test-support/renderer/foundation/desktopPageFetch.ts';
import { stubWideWindow } from '../../../../test-support/renderer/foundation/wideWindow.ts';
import { InputBox } from './InputBox.tsx';
import type { InputBoxProps } from './inputBoxProps.ts';

const fetchMock = desktopPageFetch();

beforeAll(() => {
  // The queries below find controls by their Chinese labels, so the language is set before
  // anything is drawn.
  setLanguagePreference('zh-CN');
  // ProseMirror measures the selection after each change; jsdom has no layout.
  Range.prototype.getClientRects = () => [] as unknown as DOMRectList;
  Range.prototype.getBoundingClientRect = () => new DOMRect();
  stubWideWindow();
});

const sheet: ChatAttachment = { kind: 'file', path: '/home/user/table.csv', name: 'table.csv' };
/**
 * One client for all draws: a new one from the hook each time would look like a change of computer
 * to code that depends on its identity.
 */
const noCapabilities = fakeCapabilityClient([]);
const services: ComposerServices = { ...defaultComposerServices, useCapabilityClient: () => noCapabilities };

/** The input box with its draft in a host's state, as a page keeps it; clean-up callbacks are reported. */
function mountComposer(
  onCleanUp: () => void,
  extra: Partial<InputBoxProps> = {},
  firstAttachments: ChatAttachment[] = [sheet],
) {
  // `sent` collects each call of `onSend` in order, so a double send shows up as a second entry.
  const sent: { text: string; attachments: ChatAttachment[] }[] = [];
  const host = { setValue: (_text: string) => {}, attachments: [] as ChatAttachment[] };
  function Host() {
    const [value, setValue] = useState('总结这些数据');
    const [attachments, setAttachments] = useState(firstAttachments);
    // Assigned during each draw, so `host.attachments` is what was last drawn, not what was last
    // asked for. Tests therefore wait for it to change.
    host.setValue = setValue;
    host.attachments = attachments;
    return (
      <InputBox
        value={value}
        onChange={setValue}
        annotations={[]}
        draftAttachments={attachments}
        onDraftAttachmentsChange={(next) => {
          // The state change is requested before the callback runs, so a test woken by `onCleanUp`
          // knows the clearing is under way.
          setAttachments(next);
          onCleanUp();
        }}
        selectedCapabilities={[]}
        onSelectedCapabilitiesChange={() => {}}
        goalMode={false}
        onGoalModeChange={() => {}}
        collaborationMode="default"
        selectedModel="auto"
        modelSource="legacy"
        onModelChange={() => {}}
        isStreaming={false}
        sessionId={null}
        clearDraftOnSend
        onSend={async (text, _model, sentAttachments) => {
          sent.push({ text, attachments: sentAttachments });
          return true;
        }}
        {...extra}
      />
    );
  }
  render(
    <ComposerServicesContext.Provider value={services}>
      <Host />
    </ComposerServicesContext.Provider>,
  );
  return { sent, host };
}

// Outside React's act: React draws in tasks of its own, as in the page, and the second key comes first.
const pressEnter = (editable: HTMLElement) =>
  editable.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));

describe('the input box send', () => {
  it('sends once for a second Enter that comes before the sent draft is drawn cleared, and again after', async () => {
    fetchMock.mockImplementation(
      async () =>
        new Response(JSON.stringify({ settings: { permission_mode: 'confirm' }, provider: {}, paths: {} }), {
          headers: { 'Content-Type': 'application/json' },
        }),
    );
    let cleanedUp!: () => void;
    // A promise runs its executor at once, so `cleanedUp` is assigned before the composer is
    // mounted and can call it.
    const cleanUp = new Promise<void>((settle) => (cleanedUp = settle));
    const { sent, host } = mountComposer(() => cleanedUp());
    const editable = screen.getByRole('textbox', { name: '研究问题输入框' });
    const sendButton = document.querySelector<HTMLButtonElement>('.composer-send-button')!;
    // The send stays disabled until the permission mode has been read from the mocked settings; an
    // Enter before that would be held, not sent.
    await waitFor(() => expect(sendButton.disabled).toBe(false));

    pressEnter(editable);
    // The wait resumes in a microtask, ahead of a draw that React has put in a later task. This
    // opens the gap in which the old text is still in the editor.
    await cleanUp;
    // The clean-up was asked for; React has not drawn it yet.
    pressEnter(editable);
    await waitFor(() => expect(host.attachments).toEqual([]));
    await waitFor(() => expect(editable.textContent).toBe(''));
    // Checked only after the draft is drawn empty, so a second send started in the gap would have
    // been recorded by now.
    expect(sent).toEqual([{ text: '总结这些数据', attachments: [sheet] }]);

    // A new draft must go out as usual: the guard against the second Enter may not outlast the
    // cleared draft.
    host.setValue('下一个问题');
    await waitFor(() => expect(editable.textContent).toBe('下一个问题'));
    pressEnter(editable);
    await waitFor(() => expect(sent.map((entry) => entry.text)).toEqual(['总结这些数据', '下一个问题']));
  });
});

describe('an attachment removed from the draft', () => {
  it('lets go of the folder the page held for it', async () => {
    const file = new File(['D,8\n'], 'a.csv');
    // The returned path is the key under which the page keeps the folder, and the attachment
    // carries the same path. That is how the removal finds what to release.
    const path = holdPageFolder('平板', [{ path: '第一天/a.csv', file }]);
    const { host } = mountComposer(() => {}, {}, [{ kind: 'folder', path, name: '平板' }]);
    screen.getByRole('button', { name: '移除 平板' }).click();
    await waitFor(() => expect(host.attachments).toEqual([]));
    expect(heldPageFolder(path)).toBeUndefined();
  });
});

describe('a held send', () => {
  it('says why on the disabled button, on the permission button and when Enter is pressed', async () => {
    // A signed-in session is set up, so that the missing cloud computer is what holds the send
    // rather than a missing login.
    useAuthStore.setState({ session: { username: 'li', token: 't', loginAt: 1 }, backendConfirmed: true });
    // This computer's backend has no cloud computer to relay to.
    fetchMock.mockImplementation(async (input) =>
      Response.json(String(input).endsWith('/api/backend') ? { cloud_computer: { configured: false } } : {}),
    );
    const notice = vi.spyOn(notices, 'showFeedbackNotice').mockImplementation(() => {});
    const { sent } = mountComposer(() => {}, { cloudComputer: true });
    const send = screen.getByRole('button', { name: '发送' });
    await waitFor(() => expect(send.getAttribute('aria-description')).toBe('这台电脑未配置云电脑'));
    expect((send as HTMLButtonElement).disabled).toBe(true);
    const permission = screen.getByRole('button', { name: '权限模式' });
    expect(permission.textContent).toBe('权限模式');
    expect(permission.getAttribute('title')).toBe('这台电脑未配置云电脑');

    // The key press reaches the editor's own handler, not the button, so the disabled button alone
    // does not stop it. The send itself has to refuse and give the reason.
    pressEnter(screen.getByRole('textbox', { name: '研究问题输入框' }));
    await waitFor(() => expect(notice).toHaveBeenCalledWith('warning', '这台电脑未配置云电脑'));
    expect(sent).toEqual([]);
    // Not a failure to retry: the cloud computer is never asked.
    expect(fetchMock.mock.calls.filter(([input]) => String(input).includes('/api/cloud-computer/'))).toEqual(
      [],
    );
    notice.mockRestore();
    // The auth store is shared by the whole module, so the session is ended here to keep it out of
    // other tests.
    useAuthStore.getState().logout();
  });
});
