import { t } from '../foundation/messages.ts';
import type { ChatAttachment, RemoteRef, SSHAttachmentSource } from '../sessions/chatTypes.ts';
import { captureSSHScope } from '../targets/sshScope.ts';
import type { ResourceFileContext } from './resourceFileContext.ts';

/** One file the shell placed on the server for a turn. */
export interface UploadedAttachment {
  kind: ChatAttachment['kind'];
  path: string;
  name?: string;
  relative_path: string;
}

/**
 * An upload of a turn's local files into a new folder of the server's project directory, by the
 * caller's id: the shell's, or the page's own where no shell serves the page.
 */
export interface ChatAttachmentUploader {
  upload(request: {
    id: string;
    context: ResourceFileContext;
    attachments: ChatAttachment[];
  }): Promise<unknown[]>;
  cancelUpload?(id: string): Promise<void>;
}

export interface SSHAttachmentDeps extends Partial<ChatAttachmentUploader> {
  fetchContext(remote: RemoteRef, signal: AbortSignal): Promise<ResourceFileContext>;
  randomId(): string;
}

const isWebImage = (attachment: ChatAttachment) =>
  attachment.kind === 'image' && /^https?:\/\//iu.test(attachment.url || attachment.path);

const SAME_PLACE_FIELDS = [
  'device_id',
  'data_home_id',
  'project_id',
  'space_mode',
  'owner_username',
] as const;

function abortIfAsked(signal: AbortSignal) {
  if (signal.aborted) throw signal.reason instanceof Error ? signal.reason : new Error(t('已取消'));
}

/**
 * Attachments for a turn on an SSH server: web images travel as they are, files already on the
 * server must belong to this server and project, and every other file is uploaded into the project
 * directory first.
 */
export async function prepareSSHChatAttachments(
  attachments: ChatAttachment[],
  remote: RemoteRef,
  signal: AbortSignal,
  deps: SSHAttachmentDeps,
): Promise<ChatAttachment[]> {
  const scope = captureSSHScope(remote);
  scope.assert();
  abortIfAsked(signal);
  const pending: ChatAttachment[] = [];
  for (const attachment of attachments) {
    if (attachment.ssh_source) {
      const source = attachment.ssh_source;
      if (SAME_PLACE_FIELDS.some((field) => (source[field] ?? '') !== (remote[field] ?? ''))) {
        throw new Error(t('附件属于其他服务器或项目，请重新选择'));
      }
    } else if (!isWebImage(attachment)) pending.push(attachment);
  }
  if (pending.length === 0) return attachments;
  if (!remote.project_id || !remote.session_id || !remote.data_home_id) {
    throw new Error(t('请先绑定 SSH 项目，再上传附件'));
  }
  if (!deps.upload) throw new Error(t('请更新桌面客户端以使用 SSH 附件上传'));
  const context = await deps.fetchContext(remote, signal);
  scope.assert();
  if (!context.visible || !context.ref || !context.root) {
    throw new Error(context.reason || t('无法读取 SSH 项目目录'));
  }
  const id = deps.randomId();
  const cancel = () => void deps.cancelUpload?.(id).catch(() => undefined);
  abortIfAsked(signal);
  signal.addEventListener('abort', cancel, { once: true });
  try {
    const uploaded = (await deps.upload({ id, context, attachments: pending })) as UploadedAttachment[];
    abortIfAsked(signal);
    scope.assert();
    if (!Array.isArray(uploaded) || uploaded.length !== pending.length) {
      throw new Error(t('附件上传不完整，请重新发送'));
    }
    const placed = uploaded.values();
    return attachments.map((attachment) => {
      if (!pending.includes(attachment)) return attachment;
      const entry = placed.next().value!;
      const ssh_source: SSHAttachmentSource = {
        device_id: remote.device_id,
        data_home_id: remote.data_home_id!,
        session_id: remote.session_id!,
        project_id: remote.project_id!,
        ...(remote.space_mode ? { space_mode: remote.space_mode } : {}),
        ...(remote.owner_username ? { owner_username: remote.owner_username } : {}),
        relative_path: entry.relative_path,
      };
      return { kind: entry.kind, path: entry.path, ...(entry.name ? { name: entry.name } : {}), ssh_source };
    });
  } finally {
    signal.removeEventListener('abort', cancel);
  }
}
