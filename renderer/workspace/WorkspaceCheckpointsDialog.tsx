/*
 * Lists a session's checkpoints in a dialog and restores one after a second, confirming dialog.
 * Each opening fetches the list anew, and the result passes through one listing state that decides
 * what the body shows. The restore itself is the caller's: this component waits for it and then
 * asks to be closed.
 */
import { Alert, Button, Empty, Modal, Spin } from 'antd';
import { useEffect, useState } from 'react';
import { errorText } from '../foundation/errorText.ts';
import { t, tf, tn } from '../foundation/messages.ts';
import { listWorkspaceCheckpoints, type WorkspaceCheckpointSummary } from './workspaceClient.ts';
import { formatWorkspaceTime } from './workspaceEntryFormat.ts';

interface Props {
  open: boolean;
  sessionId: string;
  language: string;
  onRestore: (checkpoint: WorkspaceCheckpointSummary) => Promise<void>;
  onClose: () => void;
}

/** Why the server made a checkpoint, as the list names it; other reasons show as they come. */
const REASONS: Record<string, string> = {
  manual: '手动保存',
  upload: '上传文件后',
  edit: '编辑文件后',
  delete: '删除文件后',
  before_restore: '恢复前的状态',
  restore: '恢复后',
};

/**
 * One value holds the whole outcome, so an error and a list can't be present together.
 */
type Listing =
  | { state: 'loading' }
  | { state: 'failed'; error: string }
  | { state: 'loaded'; checkpoints: WorkspaceCheckpointSummary[] };

/** The saved states of a cloud workspace, newest first, each of which can be restored after a confirmation. */
export function WorkspaceCheckpointsDialog({ open, sessionId, language, onRestore, onClose }: Props) {
  const [listing, setListing] = useState<Listing>({ state: 'loading' });

  // Opening or changing the session starts a fetch. Setting the state to loading first removes the
  // rows of the previous session. The cleanup clears current, so a late answer is dropped: if s1
  // is replaced by s2 before its list arrives, s1's rows never show under s2.
  useEffect(() => {
    if (!open) return undefined;
    let current = true;
    setListing({ state: 'loading' });
    listWorkspaceCheckpoints(sessionId).then(
      (checkpoints) => current && setListing({ state: 'loaded', checkpoints }),
      (error: unknown) =>
        current && setListing({ state: 'failed', error: errorText(error, '检查点列表暂时不可用') }),
    );
    return () => {
      current = false;
    };
  }, [open, sessionId]);

  const confirmRestore = (checkpoint: WorkspaceCheckpointSummary) =>
    Modal.confirm({
      title: tf('恢复到 {0} 的检查点？', formatWorkspaceTime(checkpoint.created_at, language)),
      content: t('当前的文件状态会先保存为一个检查点，之后仍可恢复。'),
      okText: t('恢复'),
      cancelText: t('取消'),
      // The list closes only after the restore has resolved. If it rejects, onClose isn't reached
      // and the list stays open.
      onOk: async () => {
        await onRestore(checkpoint);
        onClose();
      },
    });

  // Handles loading, failure and an empty list in turn; what remains has rows, shown in the order
  // received. A checkpoint without a reason gets an empty text, and one without a file count shows
  // 0.
  const body = () => {
    if (listing.state === 'loading') return <Spin />;
    if (listing.state === 'failed') return <Alert type="warning" showIcon message={listing.error} />;
    if (listing.checkpoints.length === 0) return <Empty description={t('暂无检查点')} />;
    return (
      <ul className="velto-workspace-checkpoints" aria-label={t('检查点')}>
        {listing.checkpoints.map((checkpoint) => (
          <li key={checkpoint.id} className="velto-workspace-checkpoint">
            <span>{formatWorkspaceTime(checkpoint.created_at, language)}</span>
            <span>{t(REASONS[checkpoint.reason ?? ''] ?? checkpoint.reason ?? '')}</span>
            <span>{tn('{0} 个文件', checkpoint.file_count ?? 0)}</span>
            <Button size="small" onClick={() => confirmRestore(checkpoint)}>
              {t('恢复')}
            </Button>
          </li>
        ))}
      </ul>
    );
  };

  // The listing state lives outside the Modal, so destroyOnHidden doesn't reset it; the effect
  // does so at the next opening.
  return (
    <Modal open={open} title={t('工作区检查点')} footer={null} onCancel={onClose} destroyOnHidden>
      {body()}
    </Modal>
  );
}
