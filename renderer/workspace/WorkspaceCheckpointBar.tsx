/*
 * Shows how far a workspace's files are saved and offers upload, checkpoints and saving. It keeps
 * no state of its own: the status comes in as a prop, and each action goes out through a callback.
 * The two flags in serves switch their controls separately, so a computer that serves writes but
 * no checkpoints gets just the upload button beside the hint.
 */
import { HistoryOutlined, UploadOutlined } from '@ant-design/icons';
import { Alert, Button, Tooltip } from 'antd';
import { useRef, type ChangeEvent } from 'react';
import { StatusPill } from '../foundation/feedback/StatusPill.tsx';
import type { FeedbackTone } from '../foundation/feedback/tones.ts';
import { t } from '../foundation/messages.ts';
import type { CheckpointStatus } from './useWorkspaceCheckpoint.ts';
import { formatWorkspaceTime } from './workspaceEntryFormat.ts';

interface Props {
  status: CheckpointStatus;
  language: string;
  /** What the workspace's computer serves: new files, and checkpoints. */
  serves: { writes: boolean; checkpoints: boolean };
  /**
   * Called by both the main save button and the retry in the warning.
   */
  onSave: () => void;
  onUpload: (file: File) => void;
  onShowCheckpoints: () => void;
}

/**
 * The order of the checks decides what wins. A running save hides an earlier failure, and a
 * failure hides the last good time: saveState 'failed' with savedAt 5000 gives the error, not the
 * saved text. A savedAt of 0 means that no save is known.
 */
function pill(
  { saving, saveState, savedAt }: CheckpointStatus,
  language: string,
): { tone: FeedbackTone; text: string } {
  if (saving || saveState === 'saving') return { tone: 'progress', text: t('正在保存，等待服务器确认') };
  if (saveState === 'failed') return { tone: 'error', text: t('最近保存失败') };
  if (saveState === 'unavailable') return { tone: 'warning', text: t('保存状态暂时无法确认') };
  if (savedAt > 0)
    return { tone: 'success', text: `${t('已保存 · ')}${formatWorkspaceTime(savedAt, language)}` };
  return { tone: 'neutral', text: t('尚未保存') };
}

/**
 * A cloud workspace's bar: the checkpoint's live status, uploads, saving on demand, the saved states and
 * a retry after a failure; each only where the workspace's computer serves it.
 */
export function WorkspaceCheckpointBar({
  status,
  language,
  serves,
  onSave,
  onUpload,
  onShowCheckpoints,
}: Props) {
  // The file input is hidden, so the upload button opens its picker through this ref.
  const picker = useRef<HTMLInputElement>(null);
  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    // The file must be taken before the reset below, which empties the input's file list. A
    // cancelled choice gives no file and calls nothing.
    const file = event.target.files?.[0];
    // Reset so that the same file can be picked again.
    event.target.value = '';
    if (file) onUpload(file);
  };
  const shown = pill(status, language);
  // Hidden while a save runs, so the warning goes away as soon as a retry is under way and returns
  // if that fails too.
  const retry =
    serves.checkpoints &&
    (status.saveState === 'failed' || status.saveState === 'unavailable') &&
    !status.saving;
  return (
    <>
      <div className="velto-workspace-bar">
        {serves.checkpoints ? (
          <StatusPill tone={shown.tone} live>
            {shown.text}
          </StatusPill>
        ) : null}
        <span className="velto-workspace-bar-hint">
          {t('项目内的会话共享项目目录；独立会话使用各自目录。保存可保留当前文件状态。')}
        </span>
        {serves.writes ? (
          <>
            <input ref={picker} type="file" hidden onChange={picked} data-testid="workspace-upload-input" />
            <Tooltip title={t('单个文件最多 64 MiB，不覆盖同名文件')}>
              <Button icon={<UploadOutlined />} onClick={() => picker.current?.click()}>
                {t('上传文件')}
              </Button>
            </Tooltip>
          </>
        ) : null}
        {serves.checkpoints ? (
          <>
            <Button icon={<HistoryOutlined />} disabled={status.saving} onClick={onShowCheckpoints}>
              {t('检查点')}
            </Button>
            <Button type="primary" loading={status.saving} onClick={onSave}>
              {t('保存工作区')}
            </Button>
          </>
        ) : null}
      </div>
      {retry ? (
        <Alert
          type="warning"
          showIcon
          message={t('最近保存失败或状态暂时无法确认，请重试保存。上次成功的检查点保留。')}
          action={
            <Button size="small" onClick={onSave}>
              {t('重新保存')}
            </Button>
          }
        />
      ) : null}
    </>
  );
}
