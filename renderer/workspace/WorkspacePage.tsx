/*
 * Builds the workspace page around one session id, taken from the picker or else from the active
 * chat. From that session it derives what the workspace serves and two string keys, which tie
 * listings, notices, previews and publish requests to the session, target and account they came
 * from. The listing hook supplies the entries, the checkpoint hook saves and restores, and the
 * file-action hook uploads, edits and deletes. The last two report through one shared notice and
 * cause the files to be listed again. Row clicks come back to `openEntry`, which walks into a
 * folder or opens the preview.
 */
import { ReloadOutlined } from '@ant-design/icons';
import { Alert, Breadcrumb, Button, Empty, Modal, Select, Spin } from 'antd';
import { useEffect, useMemo, useState } from 'react';
import { useAuthStore } from '../foundation/authStore.ts';
import { useAPICapabilities } from '../foundation/useAPICapabilities.ts';
import { useLanguage } from '../foundation/language.ts';
import { t, tf } from '../foundation/messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';
import { FilePreviewModal } from '../previews/dialog/FilePreviewModal.tsx';
import type { WorkspaceFileEntry } from '../research/drawer/workspaceFileEntry.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { sessionVisibleInProfile, useAgentProfileStore } from '../sessions/profiles/agentProfileStore.ts';
import { displaySessionListTitle } from '../sessions/lists/sessionListTitle.ts';
import { useWorkspaceCheckpoint, type WorkspaceNotice } from './useWorkspaceCheckpoint.ts';
import { useWorkspaceListing } from './useWorkspaceListing.ts';
import { WorkspaceCheckpointBar } from './WorkspaceCheckpointBar.tsx';
import { WorkspaceCheckpointsDialog } from './WorkspaceCheckpointsDialog.tsx';
import { WorkspaceArtifacts } from './WorkspaceArtifacts.tsx';
import type { PublishRequest } from './useWorkspaceArtifacts.ts';
import { WorkspaceFileRow } from './WorkspaceFileRow.tsx';
import { isEditableName, parentPath, sortWorkspaceEntries } from './workspaceEntryFormat.ts';
import { useWorkspaceFileActions } from './useWorkspaceFileActions.ts';
import { WorkspaceEditorDialog } from './WorkspaceEditorDialog.tsx';
import { WorkspaceUploadRow } from './WorkspaceUploadRow.tsx';
import { isCloudWorkspace, workspaceSessionKind } from './workspaceSessionKind.ts';
import './workspacePage.css';

/**
 * Remembers where the entry was opened, so that a preview can be told apart from one that belongs
 * to the session and target now shown.
 */
interface Preview {
  entry: WorkspaceFileEntry;
  sessionId: string;
  targetKey: string;
}

/** One conversation's workspace folder: pick a session, walk its folders, preview and download files. */
export default function WorkspacePage() {
  const language = useLanguage();
  const activeSessionId = useChatStore((state) => state.activeSessionId);
  const sessions = useChatStore((state) => state.sessions);
  const profile = useAgentProfileStore((state) => state.profile);
  const identityEpoch = useAuthStore((state) => state.identityEpoch);
  // Empty means that nothing was picked here, and the page then follows the active chat.
  const [selection, setSelection] = useState('');
  const [preview, setPreview] = useState<Preview | null>(null);
  // One slot shared by the checkpoint and file-action hooks: a later notice replaces the earlier
  // one.
  const [notice, setNotice] = useState<WorkspaceNotice | null>(null);
  // Each click on the publish action stores a new request with a fresh operation id, so two clicks
  // on the same file remain two distinct requests.
  const [publishing, setPublishing] = useState<{ request: PublishRequest; targetKey: string } | null>(null);
  const streaming = useChatStore((state) => state.streamingSessionIds);

  const sessionId = selection || activeSessionId || '';
  // The search covers all sessions and not just those the picker offers, so an active session
  // hidden by the profile filter is still found.
  const session = sessions.find((candidate) => candidate.id === sessionId);
  const webMode = isWebRuntimeMode(getRuntimeMode());
  const cloudWorkspace = Boolean(sessionId) && isCloudWorkspace(session, webMode);
  const relayed = workspaceSessionKind(session, webMode) === 'cloud';
  // An action is offered only where the workspace's computer says it serves it, never one that can only fail.
  const { capabilities } = useAPICapabilities(relayed);
  // Comparing with `true` makes a missing capability, or capabilities not yet known, count as not
  // served. The flags decide both which controls appear and whether the checkpoint hook polls.
  const serves = {
    writes: cloudWorkspace && capabilities?.workspace_writes === true,
    checkpoints: cloudWorkspace && capabilities?.workspace_checkpoints === true,
    artifacts: cloudWorkspace && capabilities?.workspace_artifacts === true,
  };
  const [checkpointsOpen, setCheckpointsOpen] = useState(false);
  // A string compares by value, so a new session object with the same fields does not count as a
  // new target. With none of the three fields set and epoch 3 the key is `[null,null,null,3]`. The
  // session id is not part of it, which is why the checks below compare the id separately.
  const targetKey = JSON.stringify([
    session?.remote ?? null,
    session?.executionTarget ?? null,
    session?.cloudOnly ?? null,
    identityEpoch,
  ]);
  const listing = useWorkspaceListing(sessionId, targetKey, relayed);

  // Passing `listing.refresh` as the last argument makes a successful restore show the restored
  // files; the hook polls only while `serves.checkpoints` is true.
  const checkpoint = useWorkspaceCheckpoint(
    sessionId,
    serves.checkpoints,
    identityEpoch,
    setNotice,
    listing.refresh,
  );
  // Unlike `targetKey`, this key contains the session id. The file actions take it as their scope:
  // when it changes, a running upload is aborted and its outcome dropped.
  const scopeKey = JSON.stringify([sessionId, cloudWorkspace, identityEpoch]);
  // A notice belongs to the session, workspace kind and account it was raised for.
  useEffect(() => setNotice(null), [scopeKey]);
  const { refreshFolder } = listing;
  const files = useWorkspaceFileActions({
    sessionId,
    scopeKey,
    folder: listing.path,
    setNotice,
    relist: refreshFolder,
  });
  // `status.saving` is set during a restore as well as a save, so the row actions are disabled
  // while either runs or while a file action is busy. Publishing also waits until the session has
  // stopped streaming.
  const locked = checkpoint.status.saving || files.busy;
  const running = streaming.includes(sessionId);
  // The stored request is filtered during render instead of being cleared by an effect, so the
  // artifacts section does not receive another session's request even in the first render after a
  // switch.
  const publishRequest =
    publishing && publishing.targetKey === targetKey && publishing.request.sessionId === sessionId
      ? publishing.request
      : null;
  const confirmDelete = (entry: WorkspaceFileEntry) =>
    Modal.confirm({
      title: tf('删除文件“{0}”？', entry.name),
      content: t('将从工作区删除。共享此项目目录的会话也会看到此变更。'),
      okText: t('删除'),
      okButtonProps: { danger: true },
      cancelText: t('取消'),
      // Returning the promise lets antd keep the dialog open until the deletion settles. `remove`
      // rejects on failure, which leaves the dialog open for another try.
      onOk: () => files.remove(entry),
    });
  // Folders and entries without a `url` get undefined, and the row then leaves out its action area
  // altogether.
  const rowActions = (entry: WorkspaceFileEntry) =>
    (serves.writes || serves.artifacts) && !entry.is_dir && entry.url ? (
      <>
        {serves.artifacts ? (
          <Button
            size="small"
            type="link"
            disabled={locked || running}
            onClick={() =>
              setPublishing({
                request: { sessionId, path: entry.path, operationId: crypto.randomUUID() },
                targetKey,
              })
            }
          >
            {t('保存为产物')}
          </Button>
        ) : null}
        {serves.writes && isEditableName(entry.name) ? (
          <Button size="small" type="link" disabled={locked} onClick={() => void files.openEditor(entry)}>
            {t('编辑')}
          </Button>
        ) : null}
        {serves.writes ? (
          <Button size="small" type="link" danger disabled={locked} onClick={() => confirmDelete(entry)}>
            {t('删除')}
          </Button>
        ) : null}
      </>
    ) : undefined;

  const listed = sessions.filter((candidate) => sessionVisibleInProfile(candidate, profile));
  const options = [
    { value: '', label: t('选择会话') },
    ...listed.map((candidate) => ({
      value: candidate.id,
      label: displaySessionListTitle(candidate) || t('新对话'),
    })),
  ];
  // Sorting is repeated only when the listing hands over a new `visible` value, not on each notice
  // or progress update.
  const entries = useMemo(() => sortWorkspaceEntries(listing.visible), [listing.visible]);
  // Splitting an empty string yields one empty segment, so the root needs its own case or the
  // breadcrumb would end in a blank item.
  const segments = listing.path ? listing.path.split('/') : [];

  const openEntry = (entry: WorkspaceFileEntry) => {
    // A file without a `url` has nothing to preview, so a click on it does nothing.
    if (entry.is_dir) listing.open(entry.path);
    else if (entry.url) setPreview({ entry, sessionId, targetKey });
  };
  // Comparing during render hides the preview at once when the session or target changes, without
  // waiting for the stored state to be cleared.
  const shownPreview =
    preview && preview.sessionId === sessionId && preview.targetKey === targetKey ? preview.entry : null;

  // The order of the cases matters. The spinner covers just a load with nothing to show; during a
  // refresh the old rows stay and the header icon turns instead. A failed load without entries
  // skips the "empty" message and falls through to the list, so the way up to the parent folder
  // remains beside the error alert.
  const content = () => {
    if (!sessionId) return <Empty description={t('请选择一个会话查看其工作区文件')} />;
    if (listing.loading && entries.length === 0)
      return (
        <div className="velto-workspace-loading">
          <Spin />
          <span>{t('正在加载工作区…')}</span>
        </div>
      );
    if (entries.length === 0 && !listing.loadError)
      return (
        <Empty
          description={
            <>
              <div>{t('当前目录为空')}</div>
              {serves.writes ? <div>{t('可以上传文件，或让智能体在会话中生成文件。')}</div> : null}
            </>
          }
        />
      );
    return (
      <div className="velto-workspace-list" role="list" aria-label={t('工作区')}>
        {listing.path ? (
          <div
            className="velto-workspace-row"
            role="button"
            tabIndex={0}
            onClick={() => listing.open(parentPath(listing.path))}
          >
            <span className="velto-workspace-row-name">..</span>
          </div>
        ) : null}
        {entries.map((entry) => (
          <WorkspaceFileRow
            key={entry.path}
            entry={entry}
            sessionId={sessionId}
            language={language}
            onOpen={openEntry}
            actions={rowActions(entry)}
          />
        ))}
      </div>
    );
  };

  // While the editor is open the notice is held back here and its text is passed to the dialog,
  // where it stands in when there is no editor error. The key on the artifacts section remounts it
  // for another session or target, so its list and error start afresh.
  return (
    <div className="velto-workspace-page">
      <header className="velto-workspace-header">
        <h1>{t('工作区')}</h1>
        <Select
          className="velto-workspace-session"
          value={sessionId}
          options={options}
          onChange={(value: string) => setSelection(value)}
          aria-label={t('选择会话')}
        />
        <Button
          icon={<ReloadOutlined spin={listing.loading && entries.length > 0} />}
          onClick={listing.refresh}
          disabled={!sessionId}
        >
          {t('刷新')}
        </Button>
      </header>
      {serves.writes || serves.checkpoints ? (
        <WorkspaceCheckpointBar
          status={checkpoint.status}
          language={language}
          serves={serves}
          onSave={() => void checkpoint.save()}
          onUpload={files.pick}
          onShowCheckpoints={() => setCheckpointsOpen(true)}
        />
      ) : null}
      {files.upload ? (
        <WorkspaceUploadRow
          upload={files.upload}
          onCancel={files.cancelUpload}
          onRetry={files.retryUpload}
          onDrop={files.dropUpload}
        />
      ) : null}
      {notice && !files.editor ? (
        <Alert type={notice.tone} showIcon closable onClose={() => setNotice(null)} message={notice.text} />
      ) : null}
      <Breadcrumb
        className="velto-workspace-breadcrumb"
        items={[
          { title: <a onClick={() => listing.open('')}>/workspace</a> },
          ...segments.map((segment, index) => {
            // Joins the segments up to this one: for `a/b/c`, index 1 leads to `a/b`. The last
            // segment is the folder on show and is therefore plain text.
            const target = segments.slice(0, index + 1).join('/');
            return {
              title:
                index === segments.length - 1 ? (
                  segment
                ) : (
                  <a onClick={() => listing.open(target)}>{segment}</a>
                ),
            };
          }),
        ]}
      />
      {listing.loadError ? (
        <Alert
          type="warning"
          showIcon
          role="alert"
          message={listing.loadError}
          action={
            <Button size="small" onClick={listing.refresh}>
              {t('重试')}
            </Button>
          }
        />
      ) : null}
      {content()}
      {serves.artifacts ? (
        <WorkspaceArtifacts
          key={`${sessionId}:${targetKey}`}
          sessionId={sessionId}
          request={publishRequest}
          running={running}
        />
      ) : null}
      <WorkspaceEditorDialog
        editor={files.editor}
        saving={files.saving}
        error={files.editorError ?? (notice?.text || null)}
        onSave={(text) => void files.saveEditor(text)}
        onClose={files.closeEditor}
      />
      <WorkspaceCheckpointsDialog
        open={checkpointsOpen && serves.checkpoints}
        sessionId={sessionId}
        language={language}
        onRestore={checkpoint.restore}
        onClose={() => setCheckpointsOpen(false)}
      />
      <FilePreviewModal file={shownPreview} sessionId={sessionId} onClose={() => setPreview(null)} />
    </div>
  );
}
