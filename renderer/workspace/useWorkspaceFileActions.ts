/*
 * Holds the state behind uploading, editing and deleting files in one session's workspace, and
 * returns that state together with the actions on it. An action notes the epoch as it begins,
 * waits for the server, and touches the state afterwards only if the epoch has not moved on. Edits
 * and deletes send the ETag read beforehand, while an upload carries an abort signal instead. A
 * finished change shows a message or a warning and has its folder listed again; a failed one is
 * told in the upload row, the editor or the page's notice, depending on the action.
 */
import { message } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { getApiUrl } from '../foundation/apiUrl.ts';
import { errorText } from '../foundation/errorText.ts';
import { t, tf } from '../foundation/messages.ts';
import { tenantFetch } from '../foundation/tenantFetch.ts';
import type { WorkspaceFileEntry } from '../research/drawer/workspaceFileEntry.ts';
import type { WorkspaceNotice } from './useWorkspaceCheckpoint.ts';
import { mutateWorkspaceFile, uploadWorkspaceFile } from './workspaceClient.ts';

/**
 * 67,108,864 bytes. A file of exactly this size still passes, since `pick` refuses only larger
 * ones.
 */
export const UPLOAD_LIMIT_BYTES = 64 * 1024 * 1024;
export const EDIT_LIMIT_BYTES = 1024 * 1024;

export interface WorkspaceUpload {
  file: File;
  path: string;
  progress: number;
  /**
   * False once the upload has failed: the row then stays with its `error`, keeping the file and
   * path for a retry.
   */
  busy: boolean;
  error?: string;
}

export interface WorkspaceEditor {
  entry: WorkspaceFileEntry;
  text: string;
  /**
   * Sent as `If-Match` when the text is saved, so it must stay paired with the text it was read
   * with.
   */
  etag: string;
}

/** The version of a file as read now; a change is sent only against it. */
async function readVersion(entry: WorkspaceFileEntry, method: 'GET' | 'HEAD') {
  const response = await tenantFetch(getApiUrl(entry.url!), { method });
  const etag = response.headers.get('ETag');
  // A HEAD reply without an ETag counts as an unavailable file; the next check is reached without
  // one only by a successful GET.
  if (!response.ok || (method === 'HEAD' && !etag)) throw new Error(t('文件不可用，请刷新后重试'));
  if (!etag) throw new Error(t('无法确认文件版本'));
  return { response, etag };
}

interface Options {
  sessionId: string;
  /** Raised whenever the session, the cloud flag or the account changes. */
  scopeKey: string;
  folder: string;
  setNotice: (notice: WorkspaceNotice | null) => void;
  /** Lists the folder shown when the change began. */
  relist: (folder: string) => void;
}

/**
 * Upload, edit and delete of a cloud workspace's files. Every outcome is applied only for the scope it
 * began in; a change of scope aborts the running upload and drops the upload row and the editor.
 */
export function useWorkspaceFileActions({ sessionId, scopeKey, folder, setNotice, relist }: Options) {
  const [upload, setUpload] = useState<WorkspaceUpload | null>(null);
  const [editor, setEditor] = useState<WorkspaceEditor | null>(null);
  const [saving, setSaving] = useState(false);
  const [editorError, setEditorError] = useState<string | null>(null);
  // A ref and not state, so that an action already waiting reads the number of now and not that of
  // the render it started in.
  const epoch = useRef(0);
  const controller = useRef<AbortController | null>(null);

  useEffect(() => {
    epoch.current += 1;
    setUpload(null);
    setEditor(null);
    setSaving(false);
    setEditorError(null);
    // Runs before the next scope's effect and on unmount. On a change of scope the epoch has moved
    // on by the time the aborted upload's rejection is handled, so it leaves no error row in the
    // new scope.
    return () => controller.current?.abort();
  }, [scopeKey]);

  const current = (mine: number) => mine === epoch.current;

  const startUpload = useCallback(
    async (file: File, path: string) => {
      const mine = epoch.current;
      controller.current?.abort();
      const abort = new AbortController();
      controller.current = abort;
      setUpload({ file, path, progress: 0, busy: true });
      setNotice(null);
      try {
        const reply = await uploadWorkspaceFile(sessionId, path, file, abort.signal, (progress) => {
          // The row is matched by its `File` object: late progress of an earlier upload cannot
          // move the row of another file, and a row already dropped stays dropped.
          if (current(mine)) setUpload((row) => (row && row.file === file ? { ...row, progress } : row));
        });
        if (!current(mine)) return;
        setUpload(null);
        if (reply.saved) void message.success(t('上传完成，工作区已保存'));
        else setNotice({ tone: 'warning', text: t('文件已上传，但工作区保存失败，请点击保存重试') });
        // This is the folder the callback was made with, so opening another folder during the
        // upload does not change which one is listed.
        relist(folder);
      } catch (error) {
        if (current(mine))
          setUpload({ file, path, progress: 0, busy: false, error: errorText(error, '上传失败') });
      }
    },
    [sessionId, folder, setNotice, relist],
  );

  const pick = (file: File) => {
    if (file.size > UPLOAD_LIMIT_BYTES) {
      setNotice({ tone: 'error', text: tf('“{0}”超过 64 MiB，无法上传', file.name) });
      return;
    }
    // In folder `docs` the file `a.txt` goes to `docs/a.txt`; at the root, where `folder` is
    // empty, it goes to `a.txt` without a leading slash. The promise can be left alone because
    // `startUpload` catches its own failures.
    void startUpload(file, folder ? `${folder}/${file.name}` : file.name);
  };

  const openEditor = async (entry: WorkspaceFileEntry) => {
    const mine = epoch.current;
    try {
      // An entry without a size counts as 0 and is read. Throwing inside the `try` turns the
      // refusal into the same kind of notice as a failed read.
      if ((entry.size ?? 0) > EDIT_LIMIT_BYTES) throw new Error(t('在线文本编辑仅支持 1 MiB 以内文件'));
      const { response, etag } = await readVersion(entry, 'GET');
      // The body is awaited before the epoch is compared, so one check covers both waits.
      const text = await response.text();
      if (!current(mine)) return;
      // Closing the editor leaves its last error in the state, so it is cleared here before
      // another file is shown.
      setEditorError(null);
      setEditor({ entry, text, etag });
    } catch (error) {
      if (current(mine)) setNotice({ tone: 'error', text: errorText(error, '加载失败') });
    }
  };

  const saveEditor = async (text: string) => {
    if (!editor) return;
    const mine = epoch.current;
    const shown = folder;
    setSaving(true);
    try {
      // An emptied text is still sent as content: `mutateWorkspaceFile` deletes only when the
      // content is `undefined`, and `''` makes a PUT.
      const reply = await mutateWorkspaceFile(sessionId, editor.entry.path, editor.etag, text);
      if (!current(mine)) return;
      setEditor(null);
      if (reply.saved) void message.success(t('修改已保存'));
      else setNotice({ tone: 'warning', text: t('文件已修改，但工作区保存失败，请重试保存') });
      relist(shown);
    } catch (error) {
      // The text stays in the editor, still against the version read when it opened.
      if (current(mine)) {
        // An editor closed while the save was running stays closed.
        setEditor((open) => (open ? { ...open, text } : open));
        setEditorError(errorText(error, '保存失败，编辑内容已保留'));
      }
    } finally {
      // After a change of scope the effect has already reset this flag, and a save begun since
      // then may be using it.
      if (current(mine)) setSaving(false);
    }
  };

  const remove = async (entry: WorkspaceFileEntry) => {
    const mine = epoch.current;
    const shown = folder;
    try {
      // HEAD gives the ETag without fetching the content. The call after it passes no text, which
      // makes it a DELETE.
      const { etag } = await readVersion(entry, 'HEAD');
      const reply = await mutateWorkspaceFile(sessionId, entry.path, etag);
      if (!current(mine)) return;
      if (reply.saved) void message.success(t('文件已删除，工作区已保存'));
      else setNotice({ tone: 'warning', text: t('文件已删除，但工作区保存失败，请重试保存') });
      relist(shown);
    } catch (error) {
      if (current(mine)) setNotice({ tone: 'error', text: errorText(error, '删除失败') });
      // Passed on even when the scope has changed and no notice was shown, so a caller awaiting
      // the deletion can tell failure from success.
      throw error;
    }
  };

  return {
    upload,
    editor,
    saving,
    editorError,
    busy: Boolean(upload?.busy),
    pick,
    retryUpload: () => upload && void startUpload(upload.file, upload.path),
    // Aborting does not itself remove the row; `dropUpload` does that.
    cancelUpload: () => controller.current?.abort(),
    dropUpload: () => setUpload(null),
    openEditor,
    closeEditor: () => setEditor(null),
    saveEditor,
    remove,
  };
}
