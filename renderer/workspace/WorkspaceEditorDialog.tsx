/*
 * Edits one text file in a dialog that is open while editor is set. The draft lives in the inner
 * body and reaches the caller only through onSave; saving and errors come back as props.
 */
import { Alert, Button, Input, Modal } from 'antd';
import { useState } from 'react';
import { t, tf } from '../foundation/messages.ts';
import type { WorkspaceEditor } from './useWorkspaceFileActions.ts';

interface Props {
  editor: WorkspaceEditor | null;
  saving: boolean;
  error: string | null;
  onSave: (text: string) => void;
  onClose: () => void;
}

/** A small text file of a cloud workspace, edited against the version read when it opened. */
export function WorkspaceEditorDialog({ editor, saving, error, onSave, onClose }: Props) {
  // The key ties the body to one version of one file. A new etag or path mounts a fresh body and
  // discards the draft, whereas a changed error or saving flag leaves it alone.
  return (
    <Modal
      open={Boolean(editor)}
      title={editor ? tf('编辑 {0}', editor.entry.name) : t('编辑文件')}
      width={900}
      destroyOnHidden
      onCancel={onClose}
      footer={null}
    >
      {editor ? (
        <EditorBody
          key={editor.etag + editor.entry.path}
          editor={editor}
          saving={saving}
          error={error}
          onSave={onSave}
          onClose={onClose}
        />
      ) : null}
    </Modal>
  );
}

function EditorBody({
  editor,
  saving,
  error,
  onSave,
  onClose,
}: Omit<Props, 'editor'> & { editor: WorkspaceEditor }) {
  // editor.text is only the starting value, so a failed save keeps what the user typed.
  const [text, setText] = useState(editor.text);
  return (
    <div className="velto-workspace-editor">
      {error ? <Alert type="error" showIcon message={error} /> : null}
      <Input.TextArea
        rows={20}
        aria-label={t('文件内容')}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <div className="velto-workspace-editor-actions">
        <Button onClick={onClose}>{t('取消')}</Button>
        <Button type="primary" loading={saving} onClick={() => onSave(text)}>
          {t('保存')}
        </Button>
      </div>
    </div>
  );
}
