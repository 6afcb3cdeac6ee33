/*
 * Shows a controlled rename form that holds no state of its own: each keystroke goes out through
 * onChange and comes back as the title prop, and the parent decides when to store it and when to
 * unmount the dialog.
 */
import { Input, Modal } from 'antd';
import { t } from '../foundation/messages.ts';

interface ProjectRenameModalProps {
  /**
   * Holds the text as typed; trimming here just tests for a blank title, so '  ' disables the save
   * button.
   */
  title: string;
  submitting: boolean;
  onChange(title: string): void;
  onSubmit(): void;
  onCancel(): void;
}

/** Renames a project; the dialog stays open until the new title is stored. */
export function ProjectRenameModal({
  title,
  submitting,
  onChange,
  onSubmit,
  onCancel,
}: ProjectRenameModalProps) {
  return (
    <Modal
      open
      centered
      title={t('重命名项目')}
      okText={t('保存')}
      cancelText={t('取消')}
      confirmLoading={submitting}
      okButtonProps={{ disabled: !title.trim(), autoInsertSpace: false }}
      cancelButtonProps={{ autoInsertSpace: false }}
      onOk={onSubmit}
      onCancel={() => {
        // Modal reports the cancel button, the close icon, the mask and Escape through this one
        // callback, so a single check keeps the dialog open during a submit.
        if (!submitting) onCancel();
      }}
    >
      <Input
        autoFocus
        data-dialog-autofocus=""
        aria-label={t('项目名称')}
        value={title}
        disabled={submitting}
        maxLength={120}
        onChange={(event) => onChange(event.target.value)}
        onPressEnter={onSubmit}
      />
    </Modal>
  );
}
