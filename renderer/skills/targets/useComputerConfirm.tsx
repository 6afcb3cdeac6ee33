import { Modal, Space, Tag, type ModalFuncProps } from 'antd';
import { useCallback, useEffect, useRef } from 'react';
import { useNarrowWindow } from '../../foundation/useNarrowWindow.ts';

type OpenDialog = ReturnType<typeof Modal.confirm>;

/**
 * The skills' confirmation for changes on one computer: the title carries the computer's label,
 * narrow screens centre it, and dialogs still open go away with the caller. A caller whose questions
 * belong to something that can go while they are open names it as `askedFor`: once it changes, the
 * open dialogs close as if dismissed, so nobody answers a question about what is no longer there.
 */
export function useComputerConfirm(label: string, askedFor?: unknown) {
  const narrow = useNarrowWindow();
  const open = useRef(new Set<OpenDialog>());
  useEffect(() => {
    const dialogs = open.current;
    return () => {
      for (const dialog of dialogs) dialog.destroy();
      dialogs.clear();
    };
  }, [askedFor]);
  return useCallback(
    (description: ModalFuncProps) => {
      let dialog: OpenDialog | undefined = undefined;
      dialog = Modal.confirm({
        ...description,
        ...(narrow && { centered: true }),
        title: (
          <Space wrap size={6}>
            {description.title}
            <Tag>{label}</Tag>
          </Space>
        ),
        afterClose: () => {
          if (dialog) open.current.delete(dialog);
          description.afterClose?.();
        },
      });
      open.current.add(dialog);
      return dialog;
    },
    [label, narrow],
  );
}
