/*
 * Shows a session's saved artifacts and lets the user download, delete or publish them again. The
 * hook holds the list, the error and the paths being published; this component turns them into
 * rows and calls back into the hook. A publish starts either from the request prop, through an
 * effect, or from a row's retry button. While any publish runs, retrying and deleting are
 * disabled.
 */
import { Alert, Button, Empty, Modal, Tag } from 'antd';
import { useEffect } from 'react';
import { useLanguage } from '../foundation/language.ts';
import { ProgressList, ProgressRow } from '../foundation/feedback/ProgressRow.tsx';
import { t, tf } from '../foundation/messages.ts';
import {
  useWorkspaceArtifacts,
  type PublishRequest,
  type WorkspaceArtifact,
} from './useWorkspaceArtifacts.ts';

interface Props {
  sessionId: string;
  request: PublishRequest | null;
  /** The session is streaming: its new files are not yet confirmed as saved. */
  running: boolean;
}

/**
 * Keyed by the artifact's state; the texts are message keys that go through t when shown.
 */
const PILLS: Record<string, { color: string; text: string }> = {
  publishing: { color: 'processing', text: '发布中／待确认' },
  ready: { color: 'success', text: '已保存' },
  failed: { color: 'error', text: '发布失败' },
  deleting: { color: 'processing', text: '删除中' },
};

/** The saved copies of a cloud workspace's files, which outlive later changes and the workspace itself. */
export function WorkspaceArtifacts({ sessionId, request, running }: Props) {
  const language = useLanguage();
  const section = useWorkspaceArtifacts(sessionId);
  const { publish } = section;

  // Runs for each new request object, so passing an equal but new object publishes again. The
  // session check holds back a request made for another session, for instance one left over after
  // switching from s1 to s2. The effect also depends on publish, whose identity must stay stable
  // or the same request is sent twice.
  useEffect(() => {
    if (request && request.sessionId === sessionId) void publish(request.path, request.operationId);
  }, [request, sessionId, publish]);

  const busy = section.publishing.length > 0;
  const confirmDelete = (artifact: WorkspaceArtifact) =>
    Modal.confirm({
      title: tf('删除已保存产物“{0}”？', artifact.path),
      content: t('仅删除这份保存的副本，工作区源文件保留。'),
      okText: t('删除'),
      okButtonProps: { danger: true },
      cancelText: t('取消'),
      // The result is returned so that the dialog can wait for it when it is a promise.
      onOk: () => section.remove(artifact),
    });

  // Delete is offered in every state, while download needs ready and retry needs failed or
  // publishing. A retry sends the artifact's own operation_id instead of a new one.
  const row = (artifact: WorkspaceArtifact) => {
    // A state outside the table appears as its raw name in the default colour.
    const pill = PILLS[artifact.state] ?? { color: 'default', text: artifact.state };
    const created =
      artifact.created_at === undefined ? '' : new Date(artifact.created_at).toLocaleString(language);
    return (
      <li key={artifact.id} className="velto-workspace-artifact">
        <span className="velto-workspace-artifact-path">{artifact.path}</span>
        <span className="velto-workspace-artifact-time">{created}</span>
        <Tag color={pill.color}>{t(pill.text)}</Tag>
        {artifact.state === 'ready' ? (
          <Button size="small" type="link" onClick={() => void section.download(artifact)}>
            {t('下载')}
          </Button>
        ) : null}
        {artifact.state === 'failed' || artifact.state === 'publishing' ? (
          <Button
            size="small"
            type="link"
            disabled={busy || running}
            onClick={() => void publish(artifact.path, artifact.operation_id)}
          >
            {t('重试发布')}
          </Button>
        ) : null}
        <Button size="small" type="link" danger disabled={busy} onClick={() => confirmDelete(artifact)}>
          {artifact.state === 'deleting' ? t('重试删除') : t('删除')}
        </Button>
      </li>
    );
  };

  // Before the list has loaded, neither the empty note nor the rows appear, since only a loaded
  // list has a length of 0. The error stands beside the rows rather than in their place, so a
  // failed refresh need not hide them.
  return (
    <section className="velto-workspace-artifacts" aria-label={t('已保存产物')}>
      <h2>{t('已保存产物')}</h2>
      <p className="velto-workspace-artifacts-hint">
        {t('每次发布保留一份文件副本，之后修改源文件不会更新此副本。工作区回收后仍可下载。')}
      </p>
      {running ? (
        <Alert type="info" showIcon message={t('会话执行中，生成文件尚未确认为已保存产物。')} />
      ) : null}
      {busy ? (
        <ProgressList label={t('正在发布')}>
          {section.publishing.map((path) => (
            <ProgressRow key={path} name={path} state="active" status={t('正在发布…')} />
          ))}
        </ProgressList>
      ) : null}
      {section.error ? (
        <Alert
          type="error"
          showIcon
          message={section.error}
          action={
            <Button size="small" type="primary" onClick={section.retry}>
              {t('刷新')}
            </Button>
          }
        />
      ) : null}
      {section.artifacts?.length === 0 ? (
        <Empty
          image={Empty.PRESENTED_IMAGE_SIMPLE}
          description={
            <>
              <div>{t('暂无已发布产物')}</div>
              <div>{t('可在文件行点击“保存为产物”。')}</div>
            </>
          }
        />
      ) : null}
      {section.artifacts?.length ? (
        <ul className="velto-workspace-artifact-list">{section.artifacts.map(row)}</ul>
      ) : null}
    </section>
  );
}
