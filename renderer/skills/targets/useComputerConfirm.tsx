import { Modal, Space, Tag, type ModalFuncProps } from 'antd';
import { useCallback, useEffect, useRef } from 'react';
import { useNarrowWindow } from '../../foundation/useNarrowWindow.ts';

type OpenDialog = ReturnType<typeof Modal.confirm>;

/**
 * The skills' confirmation for changes on one computer: the title carries the computer's label,
 * narrow screens centre it, and dialogs still open go away with the caller.
 */
export function useComputerConfirm(label: string) {
  const narrow = useNarrowWindow();
  const open = useRef(new Set<OpenDialog>());
  useEffect(() => {
    const dialogs = open.current;
    return () => {
      for (const dialog of dialogs) dialog.destroy();
      dialogs.clear();
    };
  }, []);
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
