/*
 * Runs save, verify and retry through one shared function that admits one operation at a time and
 * turns its outcome into what the dialog shows. The outcome's status selects the message and the
 * follow-up buttons, while its ids are remembered in a ref so that later follow-ups address the
 * same operation. A confirmed save closes the dialog; other outcomes stay on screen. Closing is
 * possible even during an operation, whose answer is then ignored.
 */
import { Button, Input, Modal, Space } from 'antd';
import { useRef, useState } from 'react';
import { t } from '../foundation/messages.ts';
import type { ChatSession } from '../sessions/chatTypes.ts';
import { displayConversationTitle } from '../sessions/history/contextTags.ts';
import type { TitleSaveResult, TitleSaveStatus } from '../sessions/titles/titleSaveResult.ts';

interface SessionRenameModalProps {
  session: ChatSession;
  onSave(sessionId: string, title: string): Promise<TitleSaveResult>;
  onVerify(sessionId: string, operationId?: string): Promise<TitleSaveResult>;
  onRetry(sessionId: string, operationId?: string): Promise<TitleSaveResult>;
  onAbandon(sessionId: string, operationId?: string): void;
  onClose(): void;
}

/**
 * Identifies the save that follow-ups refer to; its session id can differ from the one the dialog
 * was opened with.
 */
interface FollowedSave {
  sessionId: string;
  operationId?: string;
}

/** What a result says when the store gave it no message of its own. */
const resultMessages: Record<TitleSaveStatus, string> = {
  confirmed: '上次保存已确认。当前输入若有修改，请点击保存另行提交。',
  unknown: '保存结果待确认，请稍后重试',
  busy: '这个名称仍在保存中，请稍后核实结果。',
  'cache-pending': '服务器已保存名称，本机列表尚未同步。',
  rejected: '名称未能保存，请修改后重试。',
  'target-changed': '会话或连接已变化，这次保存没有提交。',
};

/**
 * These two states offer a verify; a missing result counts as resolved.
 */
const isUnresolved = (result: TitleSaveResult | null) =>
  result?.status === 'unknown' || result?.status === 'busy';
/**
 * Differs from isUnresolved on purpose: 'busy' cannot be ended, while 'cache-pending' can,
 * although it offers a sync instead of the plain verify.
 */
const canEndFollowing = (result: TitleSaveResult | null) =>
  result?.status === 'unknown' || result?.status === 'cache-pending';

/**
 * Renames a conversation, one operation at a time. A save on an SSH server whose outcome is not known
 * keeps the dialog open with the store's follow-ups, so the user is never left behind an open save.
 */
export function SessionRenameModal(props: SessionRenameModalProps) {
  const { session, onClose } = props;
  // The initializer runs once, so a title that changes elsewhere while the dialog is open does not
  // overwrite the user's input.
  const [title, setTitle] = useState(() => displayConversationTitle(session.title));
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<TitleSaveResult | null>(null);
  // Guards synchronously; the busy state catches up with the next render, too late for a double
  // Enter.
  const running = useRef(false);
  // Survives outcomes that carry no session id, so a failed verify does not lose track of the
  // save.
  const followed = useRef<FollowedSave | null>(null);
  const closed = useRef(false);

  function close() {
    closed.current = true;
    onClose();
  }

  // The isSave flag decides what 'confirmed' means: it closes the dialog after a save, but after a
  // verify or retry it just shows a message.
  async function run(operation: () => Promise<TitleSaveResult>, isSave: boolean) {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    let outcome: TitleSaveResult;
    try {
      outcome = await operation();
    } catch {
      // A thrown error does not tell whether the name was stored, so it counts as unknown rather
      // than rejected and the user can verify it.
      outcome = { status: 'unknown' };
    }
    running.current = false;
    if (closed.current) return;
    setBusy(false);
    // Both ids are replaced together; an operation id from an earlier save is not combined with a
    // new session id.
    if (outcome.sessionId) {
      followed.current = { sessionId: outcome.sessionId, operationId: outcome.operationId };
    }
    if (outcome.status === 'confirmed' && isSave) {
      close();
      return;
    }
    // Drops the message and flags of a confirmed follow-up, so the text comes from resultMessages
    // and reminds the user that newer input still needs its own save.
    setResult(outcome.status === 'confirmed' ? { status: 'confirmed' } : outcome);
  }

  function save() {
    const trimmed = title.trim();
    // The check also covers Enter, which does not pass through the disabled save button.
    if (trimmed) void run(() => props.onSave(session.id, trimmed), true);
  }

  // Before any outcome has named a session, follow-ups use the dialog's own conversation without
  // an operation id.
  const target = () => followed.current ?? { sessionId: session.id };
  const verify = () => {
    const { sessionId, operationId } = target();
    void run(() => props.onVerify(sessionId, operationId), false);
  };
  const retry = () => {
    const { sessionId, operationId } = target();
    void run(() => props.onRetry(sessionId, operationId), false);
  };
  // Bypasses run: onAbandon returns nothing to wait for, and the dialog closes at once.
  const endFollowing = () => {
    const { sessionId, operationId } = target();
    props.onAbandon(sessionId, operationId);
    close();
  };

  const unresolved = isUnresolved(result);
  const retryable = unresolved && result?.retryable === true;
  // Chooses 关闭 over 取消 wherever a name may already have been submitted, since closing does not
  // take it back. 'rejected' and 'target-changed' keep 取消.
  const settledOrOpen =
    busy || unresolved || result?.status === 'cache-pending' || result?.status === 'confirmed';
  return (
    <Modal
      open
      centered
      title={t('重命名对话')}
      okText={t('保存')}
      cancelText={settledOrOpen ? t('关闭') : t('取消')}
      confirmLoading={busy}
      okButtonProps={{ autoInsertSpace: false, disabled: busy || !title.trim() }}
      cancelButtonProps={{ autoInsertSpace: false }}
      onOk={save}
      onCancel={close}
    >
      <label className="velto-rename-field">
        <span>{t('对话名称')}</span>
        <Input
          autoFocus
          data-dialog-autofocus=""
          value={title}
          disabled={busy}
          maxLength={200}
          placeholder={t('对话名称')}
          onChange={(event) => setTitle(event.target.value)}
          onPressEnter={save}
        />
      </label>
      {busy ? <p role="status">{t('正在保存或核实对话名称…')}</p> : null}
      {result ? (
        <p role="status" className="velto-rename-result">
          {result.message || t(resultMessages[result.status])}
        </p>
      ) : null}
      <Space wrap>
        {unresolved ? (
          <Button disabled={busy} onClick={verify}>
            {t('核实结果')}
          </Button>
        ) : null}
        {retryable ? (
          <Button disabled={busy} onClick={retry}>
            {t('重试上次保存')}
          </Button>
        ) : null}
        {result?.status === 'cache-pending' ? (
          <Button disabled={busy} onClick={verify}>
            {t('同步本机列表')}
          </Button>
        ) : null}
        {canEndFollowing(result) ? (
          <Button disabled={busy} onClick={endFollowing}>
            {t('结束跟踪')}
          </Button>
        ) : null}
      </Space>
      {retryable ? <p>{t('重试使用上次提交的名称，不会提交当前输入的新名称。')}</p> : null}
      {canEndFollowing(result) ? <p>{t('结束跟踪不会撤销已经提交的改名。')}</p> : null}
    </Modal>
  );
}
