import type { ButtonProps, ModalFuncProps } from 'antd';

/** A confirmation opener that answers a handle to update the open dialog. */
type StepConfirm = (description: ModalFuncProps) => { update(change: ModalFuncProps): void };

/**
 * Opens a confirmation whose OK runs `step` with its button spinning: the dialog closes when the
 * step reports success and stays open for another try otherwise. Resolves true once the step
 * succeeded, false when the dialog was cancelled or closed without a success.
 */
export function confirmStep(
  confirm: StepConfirm,
  description: ModalFuncProps,
  step: () => Promise<boolean>,
): Promise<boolean> {
  return new Promise((resolve) => {
    let succeeded = false;
    const ok: ButtonProps = description.okButtonProps ?? {};
    const dialog = confirm({
      ...description,
      // Taking `close` keeps the kit from closing the dialog itself and from throwing a failed step.
      onOk: (close: () => void) => {
        dialog.update({ okButtonProps: { ...ok, loading: true } });
        void step()
          .catch(() => false)
          .then((done) => {
            if (done) {
              succeeded = true;
              close();
              resolve(true);
            } else {
              dialog.update({ okButtonProps: { ...ok, loading: false } });
            }
          });
      },
      afterClose: () => {
        description.afterClose?.();
        resolve(succeeded);
      },
    });
  });
}
