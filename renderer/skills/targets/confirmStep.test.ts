/*
 * Checks a confirmation that runs an asynchronous step on OK, using a fake dialog in place of the
 * real one. The fake records each update and lets a test press OK or dismiss; the promise from the
 * confirmation then tells how it ended.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ModalFuncProps } from 'antd';
import { confirmStep } from './confirmStep.ts';

/** A dialog opener that records what the dialog is told, and the OK press of the kit. */
function fakeDialog() {
  const updates: ModalFuncProps[] = [];
  // Filled when the dialog is opened, so OK and dismiss work only after that.
  let description!: ModalFuncProps;
  // Closing runs the after-close callback, as the real dialog does once it is gone.
  const close = vi.fn(() => description.afterClose?.());
  const confirm = (given: ModalFuncProps) => {
    description = given;
    return { update: (change: ModalFuncProps) => updates.push(change) };
  };
  return {
    confirm,
    updates,
    close,
    pressOk: () => (description.onOk as (close: () => void) => unknown)(close),
    dismiss: () => description.afterClose?.(),
  };
}

describe('a confirmation whose OK runs a step', () => {
  it('spins the OK button while the step runs, stays open after a failure and closes after a success', async () => {
    const dialog = fakeDialog();
    const step = vi.fn<() => Promise<boolean>>().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const closed = confirmStep(dialog.confirm, { okButtonProps: { danger: true } }, step);

    // The kit hands `close` to an OK that takes it and leaves closing to it.
    expect(dialog.pressOk()).toBeUndefined();
    // The danger flag has to be repeated with the loading flag, because an update replaces the
    // button props as a whole.
    expect(dialog.updates).toEqual([{ okButtonProps: { danger: true, loading: true } }]);
    await vi.waitFor(() => expect(dialog.updates).toHaveLength(2));
    expect(dialog.updates[1]).toEqual({ okButtonProps: { danger: true, loading: false } });
    expect(dialog.close).not.toHaveBeenCalled();

    // The second press takes the second mocked answer, true, which shows that a failed step can be
    // retried in the same dialog.
    dialog.pressOk();
    await expect(closed).resolves.toBe(true);
    expect(dialog.close).toHaveBeenCalledOnce();
  });

  it('treats a step that throws as a failure and answers false when the dialog is dismissed', async () => {
    const dialog = fakeDialog();
    const closed = confirmStep(dialog.confirm, {}, () => Promise.reject(new Error('boom')));
    dialog.pressOk();
    // Waiting for the spinner to stop makes sure the rejection has been handled before the dialog
    // is dismissed.
    await vi.waitFor(() => expect(dialog.updates.at(-1)).toEqual({ okButtonProps: { loading: false } }));
    dialog.dismiss();
    await expect(closed).resolves.toBe(false);
  });
});
