/*
 * Sends a batch of files to the workspace one at a time, showing each as a row until its
 * attachment has been handed to the composer. `upload` stores the files in the `pending` map and
 * starts `run`, which obtains the session id, then uploads, checks the save and calls
 * `onUploaded`. Failed and unsaved files stay in `pending`, so `retry` can send one id through
 * `run` again. The `operation` ref holds the latest run, and a run that is no longer in it leaves
 * the rows alone. A foreign scope key or a tenant change resets all of this.
 */
import { useCallback, useEffect, useRef } from 'react';
import { errorText } from '../../../foundation/errorText.ts';
import { t, tf } from '../../../foundation/messages.ts';
import { emptied } from '../../../foundation/emptied.ts';
import { subscribeTenantRequestScope, tenantRequestSignal } from '../../../foundation/tenantScope.ts';
import type { ChatAttachment } from '../../../sessions/chatTypes.ts';
import {
  saveWorkspace,
  uploadWorkspaceFile,
  type CloudWorkspace,
  type UploadedWorkspaceFile,
} from '../ports/workspaceUploads.ts';
import { useSteadyState } from '../../../foundation/useSteadyState.ts';
import { isImageFileName, isWithinUploadLimit, uploadLimitMiB, uploadPath } from './uploadName.ts';

/**
 * `unsaved` marks a file that reached the workspace without being saved, so its retry only saves.
 * `retryable` is false for a file over the size limit, which has no entry in `pending`.
 */
export interface UploadRow {
  id: string;
  name: string;
  percent: number;
  state: 'uploading' | 'failed' | 'unsaved';
  error: string;
  retryable: boolean;
}

export interface WorkspaceFileClient {
  upload(
    sessionId: string,
    path: string,
    file: File,
    signal: AbortSignal,
    progress: (percent: number) => void,
  ): Promise<UploadedWorkspaceFile>;
  save(sessionId: string): Promise<void>;
}

export interface CloudAttachmentUploadOptions {
  /** The draft key of the composer. */
  scopeKey: string;
  /** The conversation's session id, creating the conversation when only a draft exists. */
  ensureSession(signal: AbortSignal, adopt: (sessionId: string) => void): Promise<string>;
  onUploaded(sessionId: string, attachment: ChatAttachment): void;
  /** The cloud computer reached from the desktop; absent when the served backend is the cloud computer. */
  cloud?: CloudWorkspace;
  /** The workspace client; the backend's by default. */
  client?: WorkspaceFileClient;
}

export interface CloudAttachmentUpload {
  enabled: true;
  items: UploadRow[];
  busy: boolean;
  upload(files: readonly File[]): void;
  cancel(): void;
  retry(id: string): void;
  remove(id: string): void;
}

/**
 * What a retry needs. `path` is fixed when the file is picked, so a second attempt writes to the
 * same place.
 */
interface PendingFile {
  file: File;
  path: string;
  unsaved: boolean;
}

/**
 * One run. `scopeKey` starts as the draft key and becomes the session's key once `ensureSession`
 * adopts a session.
 */
interface Operation {
  scopeKey: string;
  controller: AbortController;
}

function defaultClient(cloud: CloudWorkspace | undefined): WorkspaceFileClient {
  return {
    upload: (sessionId, path, file, signal, progress) =>
      uploadWorkspaceFile(sessionId, path, file, signal, progress, cloud),
    save: (sessionId) => saveWorkspace(sessionId, cloud),
  };
}

/** Uploads picked, pasted or dropped files into the conversation's cloud workspace, one after another. */
export function useCloudAttachmentUpload(options: CloudAttachmentUploadOptions): CloudAttachmentUpload {
  // Lets the callbacks stay stable while a long run still reads the newest options after each
  // wait.
  const live = useRef(options);
  live.current = options;
  const [items, setItems] = useSteadyState<UploadRow[]>([]);
  const [busy, setBusy] = useSteadyState(false);
  const pending = useRef(new Map<string, PendingFile>());
  const operation = useRef<Operation | null>(null);
  // A ref and not the `busy` state, because it blocks a second call at once, before the next
  // render.
  const running = useRef(false);

  // Clearing `operation` makes `isCurrent` false for the aborted run, so its late progress and its
  // `finally` block can't touch the rows or flags of a run started afterwards.
  const reset = useCallback(() => {
    operation.current?.controller.abort();
    operation.current = null;
    running.current = false;
    pending.current.clear();
    setItems(emptied);
    setBusy(false);
  }, [setItems, setBusy]);

  const run = useCallback(
    async (ids: readonly string[]) => {
      if (running.current) return;
      running.current = true;
      const own: Operation = { scopeKey: live.current.scopeKey, controller: new AbortController() };
      operation.current = own;
      const tenant = tenantRequestSignal();
      const isCurrent = () => operation.current === own;
      // Stricter than `isCurrent`: after `cancel` the run is still current, so it may mark its
      // rows, but it is no longer valid and stops.
      const valid = () => isCurrent() && !own.controller.signal.aborted && !tenant?.aborted;
      const patch = (id: string, change: Partial<UploadRow>) => {
        if (isCurrent()) setItems((rows) => rows.map((row) => (row.id === id ? { ...row, ...change } : row)));
      };
      const drop = (id: string) => {
        if (isCurrent()) setItems((rows) => rows.filter((row) => row.id !== id));
      };
      setBusy(true);
      const client = live.current.client ?? defaultClient(live.current.cloud);
      try {
        let sessionId: string;
        try {
          // The key must move before the composer switches to the new session, or the scope effect
          // would abort this very run. Session `abc` gives `session:abc`.
          sessionId = await live.current.ensureSession(own.controller.signal, (adopted) => {
            own.scopeKey = `session:${adopted}`;
          });
        } catch (error) {
          const message = errorText(error, '无法准备会话');
          // The files stay in `pending`, so each row can be retried alone.
          for (const id of ids) patch(id, { state: 'failed', error: message });
          return;
        }
        if (!valid()) return;
        for (const id of ids) {
          const entry = pending.current.get(id);
          // Leaves the remaining rows at `uploading` for the `finally` block to settle. If three
          // files are sent and the second is cancelled, the third never starts and ends as failed.
          if (!entry || !valid()) break;
          patch(id, { state: 'uploading', error: '' });
          try {
            if (entry.unsaved) {
              await client.save(sessionId);
            } else {
              const answer = await client.upload(
                sessionId,
                entry.path,
                entry.file,
                own.controller.signal,
                (percent) => patch(id, { percent }),
              );
              if (!valid()) break;
              // The flag is kept on the entry, so a retry skips the transfer. The loop goes on
              // with the next file.
              if (answer.saved !== true) {
                entry.unsaved = true;
                patch(id, {
                  state: 'unsaved',
                  percent: 100,
                  error: t('文件已上传，但尚未保存；保存成功后可发送。'),
                });
                continue;
              }
            }
            if (!valid()) break;
            // Reported before the entry is deleted: if the callback throws, the file is still in
            // `pending` and can be retried.
            live.current.onUploaded(sessionId, {
              kind: isImageFileName(entry.file.name) ? 'image' : 'file',
              path: entry.path,
              name: entry.file.name,
            });
            pending.current.delete(id);
            drop(id);
          } catch (error) {
            // Any other failure marks only this row, and the next file still gets its turn.
            if (!isCurrent() || tenant?.aborted) break;
            patch(id, {
              state: entry.unsaved ? 'unsaved' : 'failed',
              error: errorText(error, '上传失败，请重试'),
            });
          }
        }
      } finally {
        // A replaced run skips this, since `running` and `busy` may already belong to its
        // successor.
        if (isCurrent()) {
          running.current = false;
          setItems((rows) =>
            rows.map((row) =>
              row.state === 'uploading'
                ? { ...row, state: 'failed', error: t('上传已取消，请在工作区确认文件状态') }
                : row,
            ),
          );
          setBusy(false);
        }
      }
    },
    [setItems, setBusy],
  );

  const upload = useCallback(
    (files: readonly File[]) => {
      if (running.current) return;
      const rows: UploadRow[] = [];
      const ids: string[] = [];
      for (const file of files) {
        const id = crypto.randomUUID();
        // A file over the limit gets a row but no id for `run`. Three files with one too large
        // give three rows and two uploads.
        if (!isWithinUploadLimit(file)) {
          const error = tf('文件超过 {0} MiB 上限，请移除后重新选择', uploadLimitMiB(file.name));
          rows.push({ id, name: file.name, percent: 0, state: 'failed', error, retryable: false });
          continue;
        }
        pending.current.set(id, { file, path: uploadPath(id, file.name), unsaved: false });
        rows.push({ id, name: file.name, percent: 0, state: 'uploading', error: '', retryable: true });
        ids.push(id);
      }
      setItems((current) => [...current, ...rows]);
      if (ids.length > 0) void run(ids);
    },
    [run, setItems],
  );

  const retry = useCallback(
    (id: string) => {
      if (!running.current && pending.current.has(id)) void run([id]);
    },
    [run],
  );

  const remove = useCallback(
    (id: string) => {
      // Rows can't be removed during a run, which still looks their entries up by id.
      if (running.current) return;
      pending.current.delete(id);
      setItems((rows) => rows.filter((row) => row.id !== id));
    },
    [setItems],
  );

  // Only signals the abort; `run` then settles the rows and clears `busy` itself.
  const cancel = useCallback(() => operation.current?.controller.abort(), []);

  // A new draft key resets, except the key of the session that the current operation created.
  useEffect(() => {
    // A finished operation stays in the ref, so failed rows survive a later move from the draft to
    // its session. With no operation, as on mount, the keys differ and the reset runs.
    if (operation.current?.scopeKey !== options.scopeKey) reset();
  }, [options.scopeKey, reset]);
  useEffect(() => subscribeTenantRequestScope(reset), [reset]);
  useEffect(() => () => operation.current?.controller.abort(), []);

  return { enabled: true, items, busy, upload, cancel, retry, remove };
}
