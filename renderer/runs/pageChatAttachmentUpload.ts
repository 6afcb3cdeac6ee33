import { t } from '../foundation/messages.ts';
import type { ChatAttachment } from '../sessions/chatTypes.ts';
import { readResourceFileResponse, type ResourceFileContext } from './resourceFileContext.ts';
import type { ChatAttachmentUploader, UploadedAttachment } from './sshChatAttachments.ts';

interface PageUploadDeps {
  fetchApi(path: string, init: RequestInit): Promise<Response>;
  /** The file the page holds for an attachment's path, when it holds one. */
  heldFile(path: string): Blob | undefined;
  randomId(): string;
}

const fail = (text: string) => new Error(t(text));

/**
 * The page's own upload of a turn's files into a new folder of the conversation's project on an SSH
 * server, for pages served without the shell: the files the page holds go through the backend's
 * resource-file interface, checked against the project's folder before each step as the shell does.
 */
export function createPageChatAttachmentUpload(deps: PageUploadDeps): ChatAttachmentUploader {
  const running = new Map<string, AbortController>();

  async function uploadAll(context: ResourceFileContext, attachments: ChatAttachment[], signal: AbortSignal) {
    let ref = String(context.ref);
    const revision = String(context.revision);
    const call = async (endpoint: string, query: Record<string, string>, body?: BodyInit) => {
      const search = new URLSearchParams({ ref, revision, ...query });
      const response = await deps.fetchApi(`/api/resource-files/${endpoint}?${search}`, {
        method: body === undefined ? 'GET' : 'POST',
        signal,
        ...(body === undefined ? {} : { body }),
      });
      return readResourceFileResponse<Record<string, unknown>>(response);
    };
    const verify = async () => {
      const current = (await call('context', {})) as ResourceFileContext;
      if (
        current.visible !== true ||
        current.revision !== context.revision ||
        current.root !== context.root
      ) {
        throw fail('项目目录已变化，请重新发送');
      }
      if (current.capabilities?.upload_file !== true) throw fail('服务器不支持附件上传，请更新 Velto');
      if (typeof current.ref === 'string' && current.ref) ref = current.ref;
      return current;
    };

    const limit = (await verify()).limits?.max_upload_file_bytes;
    const files = attachments.map((attachment) => {
      const file = attachment.kind === 'folder' ? undefined : deps.heldFile(attachment.path);
      if (!file) throw fail('请重新选择本地附件');
      if (!limit || file.size > limit) throw fail('附件超过服务器上传上限');
      const base = attachment.path.slice(attachment.path.lastIndexOf('/') + 1);
      return { kind: attachment.kind, name: attachment.name || base, base, file };
    });

    await verify();
    const folder = `velto-attachments-${deps.randomId()}`;
    await call('mkdir', { path: '', name: folder }, '{}');
    const uploaded: UploadedAttachment[] = [];
    for (const item of files) {
      await verify();
      const stored = `${deps.randomId()}-${item.base}`;
      const relative = `${folder}/${stored}`;
      const answer = await call('upload', { path: folder, name: stored }, item.file);
      if (answer.path !== relative || answer.is_dir !== false) throw fail('服务器返回的附件路径无效');
      uploaded.push({
        kind: item.kind,
        name: item.name,
        relative_path: relative,
        path: `${String(context.root).replace(/\/+$/u, '')}/${relative}`,
      });
    }
    await verify();
    return uploaded;
  }

  return {
    async upload({ id, context, attachments }) {
      const controller = new AbortController();
      running.set(id, controller);
      try {
        return await uploadAll(context, attachments, controller.signal);
      } catch (error) {
        throw controller.signal.aborted ? controller.signal.reason : error;
      } finally {
        running.delete(id);
      }
    },
    async cancelUpload(id) {
      running.get(id)?.abort(fail('附件上传已取消'));
    },
  };
}
