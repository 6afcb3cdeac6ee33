/*
 * Draws one strip for the transfer state it is given, or nothing when there is none or the user
 * has closed it. The running check decides both the detail line and the button: cancelling is left
 * to the caller, while closing is handled here.
 */
import { Button, Progress } from 'antd';
import { useState } from 'react';
import { useLanguage } from '../../foundation/language.ts';
import { t, tf } from '../../foundation/messages.ts';
import { isTransferRunning, transferPercent, type ShownTransfer } from './fileTransferState.ts';

interface FileTransferStatusProps {
  state: ShownTransfer | null;
  onCancel(): void;
}

/**
 * `direction` is an already translated word that is filled into the text: '上传' while transferring
 * gives '上传中'.
 */
function phaseText(state: ShownTransfer, direction: string): string {
  switch (state.phase) {
    case 'selecting':
    case 'preparing':
      return tf('准备{0}', direction);
    case 'transferring':
      return tf('{0}中', direction);
    case 'checking':
      return t('正在保存');
    case 'completed':
      return t('已完成');
    case 'cancelled':
      return t('已取消');
    case 'failed':
      return t('失败');
  }
}

/** The strip under the tree that shows the last upload: its phase, its count, its progress and its failure. */
export function FileTransferStatus({ state, onCancel }: FileTransferStatusProps) {
  useLanguage();
  // Holds the closed state object, not a flag. The comparison is by identity, so the next state
  // object shows the strip again without any reset.
  const [closed, setClosed] = useState<ShownTransfer | null>(null);
  if (!state || state === closed) return null;
  const running = isTransferRunning(state);
  const direction = state.action.startsWith('download') ? t('下载') : t('上传');
  const phase = phaseText(state, direction);
  // The count appears only for more than one item. Once ended, an empty message falls back to the
  // phase text.
  const detail = running
    ? `${phase}${state.total > 1 ? tf(' · 已完成 {0} / {1}', state.completed, state.total) : ''}`
    : state.message || phase;
  // Undefined means no bar; 0 still draws one.
  const percent = transferPercent(state);
  return (
    <div className="velto-file-transfer" role="status" aria-label={t('文件传输')} data-phase={state.phase}>
      <div className="velto-file-transfer-head">
        <span className="velto-file-transfer-title" title={state.name || undefined}>
          {direction}
          {state.name ? ` · ${state.name}` : ''}
        </span>
        {running ? (
          <Button size="small" type="text" onClick={onCancel}>
            {t('取消')}
          </Button>
        ) : (
          <Button size="small" type="text" onClick={() => setClosed(state)}>
            {t('关闭')}
          </Button>
        )}
      </div>
      <div className="velto-file-transfer-detail">{detail}</div>
      {percent === undefined ? null : <Progress size="small" percent={percent} showInfo={false} />}
    </div>
  );
}
