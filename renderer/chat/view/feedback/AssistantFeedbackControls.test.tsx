/*
 * Exercises the rating flow through the rendered controls, from the thumb button to the dialog and
 * the submitted value. The cases cover an accepted rating, a refused or failed one, closing by
 * Escape, and a blank comment. One helper fills in the dialog for most of them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setLanguagePreference } from '../../../foundation/language.ts';
import { AssistantFeedbackControls } from './AssistantFeedbackControls.tsx';

// The queries below match Chinese labels, so the language has to be fixed before the first render.
beforeAll(() => setLanguagePreference('zh-CN'));
/**
 * A null answer element is enough, as no test here copies the answer.
 */
const controls = (onSubmit: (submission: unknown) => Promise<boolean>) => (
  <AssistantFeedbackControls
    messageId="m1"
    messageTimestamp={1000}
    answerMarkdown="answer"
    getAnswerElement={() => null}
    onSubmit={onSubmit}
  />
);

/**
 * Clicks the lost-context reason first although it stands later in the dialog's list, so the
 * expected comment can tell the order of choosing from the order of the list.
 */
function rateDown(comment: string) {
  fireEvent.click(screen.getByRole('button', { name: '踩' }));
  fireEvent.click(screen.getByRole('button', { name: /丢失上下文/ }));
  fireEvent.click(screen.getByRole('button', { name: /不正确或不完整/ }));
  fireEvent.change(screen.getByPlaceholderText('填写详情以及您的联系方式（选填）'), {
    target: { value: comment },
  });
}

describe('AssistantFeedbackControls', () => {
  it('sends the reasons in the order chosen and the trimmed comment, and closes the dialog at once', async () => {
    const onSubmit = vi.fn(async () => true);
    render(controls(onSubmit));
    rateDown('  too short  ');
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    // Checked without waiting: the dialog has to go before the promise of `onSubmit` settles.
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(onSubmit).toHaveBeenCalled());
    // The reasons are joined into one line, then come a blank line and the typed text without its
    // outer spaces.
    expect(onSubmit).toHaveBeenCalledWith({
      messageId: 'm1',
      messageTimestamp: 1000,
      rating: 'down',
      comment: '反馈原因：丢失上下文、不正确或不完整\n\ntoo short',
    });
    // After an accepted rating, opening the same one again must start from an empty draft.
    fireEvent.click(screen.getByRole('button', { name: '踩' }));
    expect(
      (screen.getByPlaceholderText('填写详情以及您的联系方式（选填）') as HTMLTextAreaElement).value,
    ).toBe('');
  });

  // A promise resolving to false and one that rejects must have the same effect on the draft.
  it.each([
    ['refused', () => Promise.resolve(false)],
    ['failed', () => Promise.reject(new Error('offline'))],
  ])('keeps what the user wrote when the rating is %s', async (_case, answer) => {
    const onSubmit = vi.fn(answer);
    render(controls(onSubmit));
    rateDown('the details I typed');
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(onSubmit).toHaveBeenCalled());
    // Let the refusal or failure settle before the user opens the dialog again.
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: '踩' }));
    await waitFor(() =>
      expect(
        (screen.getByPlaceholderText('填写详情以及您的联系方式（选填）') as HTMLTextAreaElement).value,
      ).toBe('the details I typed'),
    );
    // The chosen reasons come back along with the text.
    expect(screen.getByRole('button', { name: /丢失上下文/ }).getAttribute('aria-pressed')).toBe('true');
  });

  it('closes on Escape from the comment, but not on one that ends a composition', () => {
    render(controls(vi.fn(async () => true)));
    rateDown('half written');
    const comment = screen.getByPlaceholderText('填写详情以及您的联系方式（选填）');
    // An input method uses this Escape to end its composition, so the dialog must stay; the next
    // plain Escape closes it.
    fireEvent.keyDown(comment, { key: 'Escape', isComposing: true });
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.keyDown(comment, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Spaces alone are trimmed away, which leaves an empty composed comment and a disabled submit
  // button.
  it('cannot submit a blank comment without a reason', () => {
    render(controls(vi.fn(async () => true)));
    fireEvent.click(screen.getByRole('button', { name: '赞' }));
    fireEvent.change(screen.getByPlaceholderText('填写详情以及您的联系方式（选填）'), {
      target: { value: '   ' },
    });
    expect((screen.getByRole('button', { name: '提交' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
