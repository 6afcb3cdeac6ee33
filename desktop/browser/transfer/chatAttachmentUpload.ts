/*
 * Sends a turn's attachments to the resource server in strict phases: check the project, examine
 * every local source, create one new folder, then send the sources one after another. The project
 * is checked again before the folder, before each source and at the end, and each check may renew
 * the reference that later requests carry. Every source is examined before the first write, so a
 * refused one leaves nothing on the server. A failure after that is not rolled back. One abort
 * signal per upload, kept under the caller's id, serves both cancelling and the time limit.
 */
import { randomUUID } from 'node:crypto';
import { lstat, realpath } from 'node:fs/promises';
import { basename, isAbsolute, posix } from 'node:path';
import type { Readable } from 'node:stream';
import { isRecord } from '../../../contracts/isRecord.ts';
import { openCheckedFile } from './checkedFile.ts';
import { safeName } from './fileNames.ts';
import { archiveDirectory } from './folderArchive.ts';
import {
  checkedBackend,
  resourceRequest,
  type ResourceBackend,
  type SidecarReady,
} from './resourceRequests.ts';
import { scanDirectory, type ScanEntry, type UploadLimits } from './scanDirectory.ts';
import { failureText, throwIfAborted, TransferError, type Translate } from './transferError.ts';

type Kind = 'file' | 'image' | 'folder';
const KINDS: ReadonlySet<string> = new Set(['file', 'image', 'folder']);
const MAX_ATTACHMENTS = 128;
const UPLOAD_TIMEOUT_MS = 30 * 60_000;

interface UploadedAttachment {
  kind: Kind;
  name: string;
  relative_path: string;
  path: string;
}

interface Context {
  ref?: unknown;
  revision?: unknown;
  root?: unknown;
  visible?: unknown;
  capabilities?: Record<string, unknown>;
  limits?: UploadLimits;
}

/**
 * Either entries or file is set, and the send loop chooses by entries. An empty folder has an
 * empty array, which is still truthy, so it is sent as a folder.
 */
interface Examined {
  kind: Kind;
  name: string;
  base: string;
  /** A folder's scanned entries, or a file's identity for its checked read. */
  entries?: ScanEntry[];
  file?: { absolute: string; realPath: string; size: number; mtimeMs: number; ino: number };
}

/**
 * Zero counts as missing just like null and undefined, so a revision of 0 is refused.
 */
const present = (value: unknown) =>
  typeof value === 'string' ? value !== '' : value !== undefined && value !== null && value !== 0;

/**
 * Copies a turn's local files, images and folders into a new folder of the conversation's project on
 * an SSH server, under names no earlier upload can hold, and answers where each one now lies.
 * Several uploads run side by side, each under the caller's id; nothing on the server is replaced.
 */
export function createChatAttachmentUpload(options: {
  getSidecar(): SidecarReady | null;
  fetchImpl: typeof fetch;
  tf: Translate;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (timer: unknown) => void;
}) {
  const { tf } = options;
  // Holds the uploads in progress; an id can be used again once its upload has settled.
  const running = new Map<string, AbortController>();
  const schedule = options.setTimeout ?? ((callback, ms) => setTimeout(callback, ms));
  const unschedule =
    options.clearTimeout ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));

  async function uploadAll(request: Record<string, unknown>, backend: ResourceBackend, signal: AbortSignal) {
    const context = request.context as Context;
    const attachments = request.attachments as Array<{ kind?: unknown; path?: unknown; name?: unknown }>;
    // Read anew by each request, so a reference taken over in verify applies from the next call
    // on. The revision stays the one the caller gave.
    let ref = String(context.ref);
    const revision = String(context.revision);
    // No header of the upload's own beyond the credential: a text body goes as plain text by itself.
    const call = async (endpoint: string, query: Array<[string, string]>, body?: Readable | string) => {
      const response = await resourceRequest(options.fetchImpl, backend, endpoint, {
        method: body === undefined ? 'GET' : 'POST',
        query: [['ref', ref], ['revision', revision], ...query],
        signal,
        ...(body === undefined ? {} : { body }),
      });
      // Parsed before the status is looked at, because a failed response may carry its own
      // message. A body that is not JSON fails even when the status is good.
      let answer: Record<string, unknown>;
      try {
        answer = (await response.json()) as Record<string, unknown>;
      } catch {
        throw new TransferError('附件上传失败，请重新选择文件');
      }
      if (!response.ok) {
        const own = [answer.error, answer.message].find((value) => typeof value === 'string' && value);
        throw new TransferError((own as string | undefined) ?? '附件上传失败，请重新选择文件');
      }
      return answer;
    };
    // Taken from unchecked input; an unknown kind passes the capability check and is refused when
    // its attachment is examined.
    const kinds = new Set(attachments.map((attachment) => attachment.kind));
    const verify = async () => {
      const current = (await call('context', [])) as Context;
      // Compared strictly with the caller's context, not with the previous answer: a revision of
      // '7' does not match 7.
      if (
        current.visible !== true ||
        current.revision !== context.revision ||
        current.root !== context.root
      ) {
        throw new TransferError('项目目录已变化，请重新发送');
      }
      // A capability that is absent or anything but true counts as refused.
      const allowed = (name: string) => current.capabilities?.[name] === true;
      if (
        (kinds.has('folder') && !allowed('upload_directory')) ||
        ((kinds.has('file') || kinds.has('image')) && !allowed('upload_file'))
      ) {
        throw new TransferError('服务器不支持附件上传，请更新 Velto');
      }
      if (typeof current.ref === 'string' && current.ref) ref = current.ref;
      return current;
    };

    // The limits of this first answer hold for the whole upload; later checks do not renew them.
    const limits = (await verify()).limits;
    const examined: Examined[] = [];
    for (const attachment of attachments) {
      throwIfAborted(signal);
      const { kind, path } = attachment;
      if (typeof kind !== 'string' || !KINDS.has(kind) || typeof path !== 'string' || !isAbsolute(path)) {
        throw new TransferError('请重新选择本地附件');
      }
      const base = safeName(basename(path));
      const name = typeof attachment.name === 'string' && attachment.name ? attachment.name : base;
      // Unlike stat, lstat describes a link itself and not its target, so a link to a regular file
      // is recognised and refused.
      const status = await lstat(path);
      const folder = kind === 'folder';
      if (status.isSymbolicLink() || (folder ? !status.isDirectory() : !status.isFile())) {
        throw new TransferError('附件不支持链接或特殊文件');
      }
      if (folder) {
        // Without the server's limits nothing bounds a folder, so it is not sent at all.
        if (!limits) throw new TransferError('服务器未提供上传大小限制');
        examined.push({ kind, name, base, entries: (await scanDirectory(path, limits, signal)).entries });
        continue;
      }
      // A missing or zero limit refuses every file. The limit itself is allowed: with 100 bytes, a
      // file of 100 passes and one of 101 does not.
      if (!limits?.max_upload_file_bytes || status.size > limits.max_upload_file_bytes) {
        throw new TransferError('附件超过服务器上传上限');
      }
      // Remembers what the file was when examined. It may be sent much later, and openCheckedFile
      // compares these values before and during the read.
      const file = {
        absolute: path,
        realPath: await realpath(path),
        size: status.size,
        mtimeMs: status.mtimeMs,
        ino: status.ino,
      };
      examined.push({ kind: kind as Kind, name, base, file });
    }

    // Scanning large folders can take a while, so the project is checked once more right before
    // the first write.
    await verify();
    const folderName = `velto-attachments-${randomUUID()}`;
    await call(
      'mkdir',
      [
        ['path', ''],
        ['name', folderName],
      ],
      '{}',
    );
    const uploaded: UploadedAttachment[] = [];
    for (const item of examined) {
      await verify();
      // A fresh UUID per item lets two sources with the same base name share the folder. The
      // caller's label is not used here, as it need not be a valid file name.
      const stored = `${randomUUID()}-${item.base}`;
      const relative = `${folderName}/${stored}`;
      const body = item.entries
        ? archiveDirectory(item.entries, signal)
        : openCheckedFile(item.file!, signal);
      // Keeps the source's own failure, such as a file that changed, because the request may
      // report it merely as a failed transfer.
      let bodyError: unknown;
      body.once('error', (error) => (bodyError ??= error));
      let answer: Record<string, unknown>;
      try {
        answer = await call(
          item.entries ? 'upload-directory' : 'upload',
          [
            ['path', folderName],
            ['name', stored],
          ],
          body,
        );
      } catch (error) {
        // The source's error explains more than the request's, except after an abort, when upload
        // reports the abort reason anyway.
        throw bodyError && !signal.aborted ? bodyError : error;
      } finally {
        // Closes the source also when the request ended before reading all of it; otherwise its
        // file could stay open.
        body.destroy();
      }
      // The server must have stored the item exactly where asked; a renamed item would make the
      // answered path point to nothing.
      if (answer.path !== relative || answer.is_dir !== Boolean(item.entries)) {
        throw new TransferError('服务器返回的附件路径无效');
      }
      // Joined with posix rules because the path belongs to the server, whatever system this runs
      // on.
      uploaded.push({
        kind: item.kind,
        name: item.name,
        relative_path: relative,
        path: posix.join(String(context.root), relative),
      });
    }
    // Nothing is answered if the project moved while the last item was being sent.
    await verify();
    return uploaded;
  }

  return {
    async upload(request: unknown): Promise<UploadedAttachment[]> {
      const fields = isRecord(request) ? request : {};
      const context = fields.context as Context | undefined;
      const attachments = fields.attachments;
      const id = fields.id;
      if (
        typeof id !== 'string' ||
        !id ||
        running.has(id) ||
        typeof context !== 'object' ||
        context === null ||
        !present(context.ref) ||
        !present(context.revision) ||
        !Array.isArray(attachments) ||
        attachments.length < 1 ||
        attachments.length > MAX_ATTACHMENTS
      ) {
        throw new Error(tf('附件上传参数无效'));
      }
      const backend = checkedBackend(options.getSidecar());
      if (!backend) throw new Error(tf('本机文件服务不可用'));
      const controller = new AbortController();
      // Registered before the first await, so a second call with the same id is refused at once
      // and cancel can find this one.
      running.set(id, controller);
      // One limit of 30 minutes for the whole upload, checks and scanning included, not for each
      // attachment.
      const timer = schedule(
        () => controller.abort(new TransferError('附件上传超时，请重新发送')),
        UPLOAD_TIMEOUT_MS,
      );
      try {
        return await uploadAll(fields, backend, controller.signal);
      } catch (error) {
        // After an abort, the error caught may be any side effect of it, so the reason is reported
        // instead. The first abort fixes the reason: a cancel after the time-out keeps the
        // time-out text.
        const reason = controller.signal.aborted ? controller.signal.reason : error;
        throw new Error(failureText(reason, tf), { cause: error });
      } finally {
        unschedule(timer);
        running.delete(id);
      }
    },
    cancel(id: unknown): void {
      // An unknown id is ignored. The entry stays until the upload has unwound, so the same id is
      // still refused right after a cancel.
      if (typeof id === 'string') running.get(id)?.abort(new TransferError('附件上传已取消'));
    },
  };
}
