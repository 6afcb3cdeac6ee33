/*
 * Draws the bulk tagging dialog as a controlled view: the open flag, the typed text and the busy
 * flag all live in the paper actions object. Typing writes to that object, and submitting the form
 * calls its submit action, which reads the text back from there.
 */
import { Button, Form, Input, Modal } from 'antd';
import { t, tn } from '../../foundation/messages.ts';
import { splitValues } from '../page/literatureText.ts';
import type { PaperActions } from './usePaperActions.ts';

/** Adds the tags typed into one field to every ticked paper. */
export function BulkTagModal({ actions, checkedCount }: { actions: PaperActions; checkedCount: number }) {
  // Uses the same split as submitBulkTags, so the button is disabled whenever the submit would
  // find no tags, for example while the field is blank.
  const empty = splitValues(actions.bulkTagText).length === 0;
  return (
    <Modal
      open={actions.bulkTagOpen}
      centered
      width={420}
      destroyOnHidden
      title={t('添加标签')}
      footer={null}
      onCancel={() => actions.setBulkTagOpen(false)}
    >
      <Form layout="vertical" onFinish={() => void actions.submitBulkTags()}>
        <Form.Item label={t('标签')} htmlFor="literature-bulk-tags">
          <Input
            id="literature-bulk-tags"
            autoFocus
            data-dialog-autofocus=""
            placeholder={t('用逗号分隔')}
            value={actions.bulkTagText}
            onChange={(event) => actions.setBulkTagText(event.target.value)}
          />
        </Form.Item>
        <div className="literature-modal-actions">
          <Button onClick={() => actions.setBulkTagOpen(false)}>{t('取消')}</Button>
          <Button type="primary" htmlType="submit" disabled={empty} loading={actions.bulkSubmitting}>
            {tn('添加到 {0} 篇', checkedCount)}
          </Button>
        </div>
      </Form>
    </Modal>
  );
}
