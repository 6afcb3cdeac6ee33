/*
 * Drives the panel through clicks and typing against a faked set of interaction ports, and checks
 * both what is sent and what stays on screen. The show helper decides whether the send succeeds or
 * fails and hands back the mocks for inspection. The buttons are found by their visible words, so
 * the language is fixed before any test renders.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLanguagePreference } from '../../../foundation/language.ts';
import type { AskUserRequest } from '../../../sessions/chatTypes.ts';
import { useChatStore } from '../../../sessions/useChatStore.ts';
import { InteractionPortsContext, type InteractionPorts } from '../reconciliation/InteractionPorts.ts';
import { AskUserPanel } from './AskUserPanel.tsx';

setLanguagePreference('zh-CN');
afterEach(cleanup);

/**
 * Three single-choice questions without images, so that a click on an option can advance by itself
 * until the last one.
 */
const request: AskUserRequest = {
  callId: 'q1',
  runId: 'run-1',
  responseToken: 'tok',
  questions: [
    { question: '第一题', options: [{ label: '甲' }, { label: '乙' }] },
    { question: '第二题', options: [{ label: '丙' }] },
    { question: '第三题', options: [{ label: '丁' }] },
  ],
};

function show(outcome: 'ok' | Error, shown: AskUserRequest = request) {
  useChatStore.setState({ sessions: [{ id: 's', title: '', createdAt: 0, updatedAt: 0 }] });
  const ports = {
    services: {
      submitAskUserResponse: vi.fn(async () => {
        // Throwing inside the async mock gives a rejected promise, as a failed request would.
        if (outcome instanceof Error) throw outcome;
      }),
      isSharedSSHRemote: () => false,
      // No run id comes from here, so the expected "run-1" is the request's own.
      interactionRunID: () => undefined,
      invalidateRemoteChatRunsCache: vi.fn(),
    },
    reconciliation: {
      clearAnsweredLocalQuestion: vi.fn(),
      refreshLocalInteraction: vi.fn(async () => {}),
    },
  } as unknown as InteractionPorts;
  const onSubmitted = vi.fn();
  const onSubmitError = vi.fn();
  render(
    <InteractionPortsContext.Provider value={ports}>
      <AskUserPanel sessionId="s" request={shown} onSubmitted={onSubmitted} onSubmitError={onSubmitError} />
    </InteractionPortsContext.Provider>,
  );
  return { ports, onSubmitted, onSubmitError };
}

describe('ask-user panel', () => {
  it('advances a single choice at once and skips the rest with the skip text', async () => {
    const { ports, onSubmitted } = show('ok');
    // A plain single choice that is not the last question needs no confirm button, as the click
    // itself commits it.
    expect(screen.queryByRole('button', { name: '下一题' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '甲' }));
    expect(screen.getByText('第二题')).toBeTruthy();
    // Skipping on the second question ends the whole panel: the first answer is kept, and the
    // second and third both get the skip text.
    fireEvent.click(screen.getByRole('button', { name: '跳过' }));
    const skip = '用户跳过此问题，请根据已有信息继续。';
    expect(ports.services.submitAskUserResponse).toHaveBeenCalledWith(
      {
        run_id: 'run-1',
        session_id: 's',
        call_id: 'q1',
        response_token: 'tok',
        answers: { 第一题: '甲', 第二题: skip, 第三题: skip },
      },
      undefined,
    );
    // The send is asynchronous, so its follow-up calls are awaited rather than checked straight
    // after the click.
    await waitFor(() =>
      expect(ports.reconciliation.clearAnsweredLocalQuestion).toHaveBeenCalledWith('s', request),
    );
    expect(onSubmitted).toHaveBeenCalled();
    // The local question stays open in the store until the run says otherwise: the panel stays disabled.
    expect(screen.getByRole('button', { name: '跳过' }).hasAttribute('disabled')).toBe(true);
  });

  it('reports a failed local send by its status and reconciles the question', async () => {
    // The status property on the error decides the wording; the text "HTTP 404" never reaches the
    // callback.
    const { ports, onSubmitError } = show(Object.assign(new Error('HTTP 404'), { status: 404 }));
    fireEvent.click(screen.getByRole('button', { name: '跳过' }));
    await waitFor(() => expect(onSubmitError).toHaveBeenCalledWith('该问题已被处理或不再等待回答'));
    expect(ports.reconciliation.refreshLocalInteraction).toHaveBeenCalledWith('s', {
      kind: 'ask_user',
      request,
    });
    // Unlike after a successful send, the buttons come back, so the user can act again.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '跳过' }).hasAttribute('disabled')).toBe(false),
    );
  });

  it('only chooses on the last question and sends with "提交回答"', () => {
    const { ports } = show('ok');
    fireEvent.click(screen.getByRole('button', { name: '甲' }));
    fireEvent.click(screen.getByRole('button', { name: '丙' }));
    fireEvent.click(screen.getByRole('button', { name: '丁' }));
    // Choosing on the third of three questions only records the answer; nothing leaves until the
    // confirm button is pressed.
    expect(ports.services.submitAskUserResponse).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '提交回答' }));
    expect(ports.services.submitAskUserResponse).toHaveBeenCalledTimes(1);
  });

  it('keeps an own answer when going back, and refuses one of only spaces', () => {
    show('ok');
    fireEvent.click(screen.getByRole('button', { name: '其他（自己输入）' }));
    const field = screen.getByPlaceholderText('输入你的答案…');
    fireEvent.change(field, { target: { value: '   ' } });
    // Blanks alone give no confirmable answer, so the button is there but disabled.
    expect(screen.getByRole('button', { name: '下一题' }).hasAttribute('disabled')).toBe(true);
    fireEvent.change(field, { target: { value: ' 自己的 ' } });
    // Enter takes the same path as the confirm button and moves on to the second question.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByText('第二题')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '上一题' }));
    // The field shows the text as typed, with its outer spaces, because the raw input is kept
    // apart from the committed answer.
    expect((screen.getByPlaceholderText('输入你的答案…') as HTMLInputElement).value).toBe(' 自己的 ');
  });

  it('shows a gallery eight images at a time until all are shown', () => {
    const options = Array.from({ length: 20 }, (_, index) => ({
      label: `图${index}`,
      image_url: `https://img.example/${index}.png`,
    }));
    show('ok', { ...request, questions: [{ question: '选图', options }] });
    expect(screen.getByPlaceholderText('筛选选项')).toBeTruthy();
    // The limit grows by eight a click: 8, then 16, then 24, which covers all 20 images, so the
    // button disappears.
    fireEvent.click(screen.getByRole('button', { name: '加载更多（已显示 8/20）' }));
    fireEvent.click(screen.getByRole('button', { name: '加载更多（已显示 16/20）' }));
    // Each option with an image has one preview button, so counting these names counts the images
    // on display.
    expect(screen.getAllByRole('button', { name: /^预览图片：/ })).toHaveLength(20);
    expect(screen.queryByRole('button', { name: /^加载更多/ })).toBeNull();
  });

  it('words the gallery count and the images chosen as German writes them', () => {
    setLanguagePreference('de-DE');
    try {
      const options = Array.from({ length: 20 }, (_, index) => ({
        label: `Bild ${index}`,
        image_url: `https://img.example/${index}.png`,
      }));
      show('ok', { ...request, questions: [{ question: 'Bilder?', options, multi_select: true }] });
      expect(screen.getByRole('button', { name: 'Mehr laden (8 von 20 angezeigt)' })).toBeTruthy();
      // The text must match in full, so "Bild 0" does not also find "Bild 10".
      fireEvent.click(screen.getByText('Bild 0'));
      fireEvent.click(screen.getByText('Bild 1'));
      // The separator is translated as well: German joins the labels with a comma where Chinese
      // uses "、".
      expect(screen.getByText('Ausgewählt: Bild 0, Bild 1')).toBeTruthy();
    } finally {
      // The preference outlives the render, so it is put back even when an expectation fails.
      setLanguagePreference('zh-CN');
    }
  });
});
