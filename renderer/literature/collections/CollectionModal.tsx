/*
 * Shows the dialog for creating or renaming a literature folder. It holds no state of its own: the
 * values come from the dialog object, edits go back as partial changes, and submitting the form
 * calls onSave. Create mode adds a parent choice, and the library switch appears only outside web
 * mode while the dialog is not locked.
 */
import { Button, Form, Input, Modal, Segmented, Select } from 'antd';
import { t } from '../../foundation/messages.ts';
import { librarySource } from '../client/libraryRouting.ts';
import type { LibrarySource } from '../client/literatureTypes.ts';
import type { CollectionTreeRow } from './collectionTree.ts';
import type { CollectionDialog } from './useCollectionActions.ts';

interface CollectionModalProps {
  dialog: CollectionDialog;
  webMode: boolean;
  /**
   * Rows of both libraries may be passed in; the component narrows them to the dialog's own.
   */
  rows: CollectionTreeRow[];
  saving: boolean;
  changingLibrary: boolean;
  /**
   * Takes just the changed fields, so the owner has to merge them into the current dialog.
   */
  onChange: (change: Partial<CollectionDialog>) => void;
  /**
   * Separate from onChange because a switch of library can take time; changingLibrary blocks the
   * switch and the submit button meanwhile.
   */
  onChangeLibrary: (library: LibrarySource) => void;
  onSave: () => void;
  onCancel: () => void;
}

/** Creates a top-level or child collection, or renames one; a collection keeps its library. */
export function CollectionModal(props: CollectionModalProps) {
  const { dialog } = props;
  // A parent must belong to the library being saved to, which is read from each collection's id.
  // Depth becomes two non-breaking spaces per level in the option label, so a row at depth 2 gets
  // four; ordinary leading spaces would collapse in HTML.
  const ownRows = props.rows.filter((row) => librarySource(row.collection.collection_id) === dialog.library);
  // The fields are controlled by the dialog and not registered by name with the form, so onFinish
  // only signals the submit. A name of nothing but spaces disables the submit button, which also
  // keeps Enter from submitting. The empty parent value stands for the top level.
  return (
    <Modal
      open={dialog.open}
      centered
      width={420}
      destroyOnHidden
      title={`${t(dialog.title)} · ${t(dialog.library === 'cloud' ? '云端文献库' : '本地文献库')}`}
      onCancel={props.onCancel}
      footer={null}
    >
      <Form layout="vertical" onFinish={props.onSave}>
        {!props.webMode && !dialog.locked ? (
          <Form.Item label={t('保存到')}>
            <Segmented
              aria-label={t('新建文件夹保存位置')}
              disabled={props.saving || props.changingLibrary}
              value={dialog.library}
              options={[
                { value: 'cloud', label: t('云端文献库') },
                { value: 'local', label: t('本地文献库') },
              ]}
              onChange={(value) => props.onChangeLibrary(value as LibrarySource)}
            />
          </Form.Item>
        ) : null}
        <Form.Item label={t('文件夹名称')} htmlFor="literature-collection-name">
          <Input
            id="literature-collection-name"
            autoFocus
            data-dialog-autofocus=""
            placeholder={t('例如：方法论文 / 综述论文')}
            value={dialog.name}
            onChange={(event) => props.onChange({ name: event.target.value })}
          />
        </Form.Item>
        {dialog.mode === 'create' ? (
          <Form.Item label={t('位置')}>
            <Select
              aria-label={t('位置')}
              value={dialog.parentCollectionId}
              onChange={(value: string) => props.onChange({ parentCollectionId: value })}
              options={[
                { value: '', label: t('顶层') },
                ...ownRows.map((row) => ({
                  value: row.collection.collection_id,
                  label: `${'\u00a0\u00a0'.repeat(row.depth)}${row.collection.name}`,
                })),
              ]}
            />
          </Form.Item>
        ) : null}
        <div className="literature-modal-actions">
          <Button onClick={props.onCancel}>{t('取消')}</Button>
          <Button
            type="primary"
            htmlType="submit"
            loading={props.saving}
            disabled={!dialog.name.trim() || props.changingLibrary}
          >
            {t(dialog.mode === 'rename' ? '保存' : '新建')}
          </Button>
        </div>
      </Form>
    </Modal>
  );
}
