import { t } from '../foundation/messages.ts';
import type { ChatAttachment } from '../sessions/chatTypes.ts';
import type { HeldFolderFile } from '../sessions/pageHeldFiles.ts';
import { readResourceFileResponse, type ResourceFileContext } from './resourceFileContext.ts';
import type { ChatAttachmentUploader, UploadedAttachment } from './sshChatAttachments.ts';

interface PageUploadDeps {
  fetchApi(path: string, init: RequestInit): Promise<Response>;
  /** The file the page holds for an attachment's path, when it holds one. */
  heldFile(path: string): Blob | undefined;
  /** The files of the folder the page holds for an attachment's path, when it holds one. */
  heldFolder(path: string): HeldFolderFile[] | undefined;
  randomId(): string;
}

const fail = (text: string) => new Error(t(text));

/** A held folder file's path split into its folders and name, refused when a step leaves the folder. */
function folderSteps(path: string) {
  const steps = path.split('/');
  if (steps.some((step) => step === '' || step === '.' || step === '..')) throw fail('请重新选择本地附件');
  return steps;
}

/** The sub-folders a folder's files lie in, each after the folder that holds it. */
function subFolders(files: HeldFolderFile[]) {
  const folders = new Set<string>();
  for (const { path } of files) {
    const steps = folderSteps(path);
    for (let depth = 1; depth < steps.length; depth += 1) folders.add(steps.slice(0, depth).join('/'));
  }
  return [...folders];
}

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
    const fits = (file: Blob) => {
      if (!limit || file.size > limit) throw fail('附件超过服务器上传上限');
    };
    const items = attachments.map((attachment) => {
      const base = attachment.path.slice(attachment.path.lastIndexOf('/') + 1);
      const name = attachment.name || base;
      if (attachment.kind === 'folder') {
        const files = deps.heldFolder(attachment.path);
        if (!files || files.length === 0) throw fail('请重新选择本地附件');
        files.forEach((entry) => fits(entry.file));
        return { kind: attachment.kind, name, base, folder: { files, subFolders: subFolders(files) } };
      }
      const file = deps.heldFile(attachment.path);
      if (!file) throw fail('请重新选择本地附件');
      fits(file);
      return { kind: attachment.kind, name, base, file };
    });

    const placeFile = async (parent: string, name: string, file: Blob) => {
      const answer = await call('upload', { path: parent, name }, file);
      if (answer.path !== `${parent}/${name}` || answer.is_dir !== false) {
        throw fail('服务器返回的附件路径无效');
      }
    };
    const placeFolder = async (parent: string, name: string) => {
      const answer = await call('mkdir', { path: parent, name }, '{}');
      if (answer.path !== `${parent}/${name}` || answer.is_dir !== true) {
        throw fail('服务器返回的附件路径无效');
      }
    };

    await verify();
    const folder = `velto-attachments-${deps.randomId()}`;
    await call('mkdir', { path: '', name: folder }, '{}');
    const uploaded: UploadedAttachment[] = [];
    for (const item of items) {
      await verify();
      const stored = `${deps.randomId()}-${item.base}`;
      const relative = `${folder}/${stored}`;
      if (item.folder) {
        // The folder's tree is made step by step, each sub-folder before the files and folders in it.
        await placeFolder(folder, stored);
        for (const sub of item.folder.subFolders) {
          const at = sub.lastIndexOf('/');
          await placeFolder(at < 0 ? relative : `${relative}/${sub.slice(0, at)}`, sub.slice(at + 1));
        }
        for (const entry of item.folder.files) {
          const at = entry.path.lastIndexOf('/');
          await verify();
          await placeFile(
            at < 0 ? relative : `${relative}/${entry.path.slice(0, at)}`,
            entry.path.slice(at + 1),
            entry.file,
          );
        }
      } else await placeFile(folder, stored, item.file!);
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
