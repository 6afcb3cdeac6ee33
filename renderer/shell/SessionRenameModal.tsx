import { Input, Modal } from 'antd';
import { useRef, useState } from 'react';
import { t } from '../foundation/messages.ts';
import type { ChatSession } from '../sessions/chatTypes.ts';
import { displayConversationTitle } from '../sessions/history/contextTags.ts';
import type { TitleSaveResult } from '../sessions/operations/sessionEditsSlice.ts';

/** A save that failed without an answer may still have taken effect: its outcome is unknown. */
type RenameOutcome = TitleSaveResult | { status: 'unknown'; message?: undefined };

export interface SessionRenameModalProps {
  session: ChatSession;
  onSave(sessionId: string, title: string): Promise<TitleSaveResult>;
  onClose(): void;
}

/** Renames a conversation; one save at a time, and a dialog that closes only once the save is confirmed. */
export function SessionRenameModal({ session, onSave, onClose }: SessionRenameModalProps) {
  const [title, setTitle] = useState(() => displayConversationTitle(session.title));
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<RenameOutcome | null>(null);
  const closed = useRef(false);

  async function save() {
    const trimmed = title.trim();
    if (!trimmed || busy) return;
    setBusy(true);
    let outcome: RenameOutcome;
    try {
      outcome = await onSave(session.id, trimmed);
    } catch {
      outcome = { status: 'unknown' };
    }
    if (closed.current) return;
    setBusy(false);
    if (outcome.status === 'confirmed') {
      closed.current = true;
      onClose();
      return;
    }
    setResult(outcome);
  }

  function close() {
    if (busy) return;
    closed.current = true;
    onClose();
  }

  return (
    <Modal
      open
      centered
      title={t('重命名对话')}
      okText={t('保存')}
      cancelText={t('取消')}
      confirmLoading={busy}
      okButtonProps={{ autoInsertSpace: false }}
      cancelButtonProps={{ autoInsertSpace: false, disabled: busy }}
      onOk={() => void save()}
      onCancel={close}
      closable={!busy}
      maskClosable={!busy}
    >
      <Input
        autoFocus
        value={title}
        disabled={busy}
        maxLength={200}
        onChange={(event) => setTitle(event.target.value)}
        onPressEnter={() => void save()}
      />
      {result ? (
        <p role="status" className="velto-rename-result">
          {('message' in result && result.message) || t('保存结果待确认，请稍后重试')}
        </p>
      ) : null}
    </Modal>
  );
}
