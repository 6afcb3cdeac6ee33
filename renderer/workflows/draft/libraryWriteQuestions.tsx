/*
 * Supplies the dialogs that saveTemplateToLibrary asks its questions with, each wrapped in a
 * promise that settles when the user confirms or cancels.
 */
import { Input, message, Modal } from 'antd';
import { t, tf } from '../../foundation/messages.ts';
import { WORKFLOW_LIMITS } from '../model/workflowTypes.ts';
import type { LibraryWriteQuestions } from './saveTemplateToLibrary.ts';

/** The name of a copy, asked in a dialog that stays open on a blank name. */
function copyName(proposed: string): Promise<string | null> {
  return new Promise((resolve) => {
    // Starts as the proposal, so confirming without typing accepts the proposed name.
    let value = proposed;
    Modal.confirm({
      title: t('另存为我的工作流'),
      icon: null,
      centered: true,
      okText: t('另存为'),
      cancelText: t('取消'),
      content: (
        <Input
          aria-label={t('新工作流名称')}
          maxLength={WORKFLOW_LIMITS.name}
          defaultValue={proposed}
          onChange={(event) => {
            value = event.target.value;
          }}
        />
      ),
      onOk: () => {
        if (!value.trim()) {
          void message.error(t('请填写工作流名称'));
          // The rejection makes antd keep the dialog open, while the outer promise stays pending
          // for another try.
          return Promise.reject(new Error('blank name'));
        }
        resolve(value.trim());
        return undefined;
      },
      onCancel: () => resolve(null),
    });
  });
}

/**
 * Resolves to false on cancel, which makes the caller stop before anything is written.
 */
function overwrite(name: string): Promise<boolean> {
  return new Promise((resolve) => {
    Modal.confirm({
      title: t('覆盖当前工作流？'),
      centered: true,
      content: tf('这将覆盖“{0}”的当前内容。需要保留原版时，可以取消后选择“另存为”。', name),
      okText: t('覆盖保存'),
      okButtonProps: { danger: true },
      cancelText: t('取消'),
      onOk: () => resolve(true),
      onCancel: () => resolve(false),
    });
  });
}

export const libraryWriteQuestions: LibraryWriteQuestions = { copyName, overwrite };
