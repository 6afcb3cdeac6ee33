import { randomBytes } from 'node:crypto';
import { stringOrEmpty } from '../../../contracts/stringValues.ts';
import type { ShellLanguage } from '../../language/shellLanguage.ts';
import type { InAppBrowserTabRegistry } from '../inAppBrowserTypes.ts';
import type { ConversationFolders } from './conversationFolders.ts';
import { PreviewFolderRefused, resolvePreviewFolder } from './previewFolder.ts';
import { previewRootURL, type PreviewRoot } from './previewRoots.ts';

/** The conversation, or the project of a conversation not yet started, whose folders a preview may show. */
export interface PreviewOwner {
  sessionId: string;
  projectId: string;
}

interface HtmlPreviewsOptions {
  /** The owner's folders, as the backend lets the agent use them; fails when they cannot be read. */
  conversationFolders: (owner: PreviewOwner) => Promise<ConversationFolders>;
  texts: Pick<ShellLanguage, 't'>;
  /** A root id that no other root can be told from; random by default. */
  newRootId?: () => string;
}

/** 128 random bits: a root's id is the host of its addresses, and knowing one root tells nothing of another. */
const randomRootId = () => `root-${randomBytes(16).toString('hex')}`;

/** The relative path as the page means it: "index.html" when empty, "/" separators, no leading ones. */
const normalisePreviewPath = (relativePath: string) =>
  (relativePath || 'index.html').replace(/\\/g, '/').replace(/^\/+/, '');

/**
 * Local HTML files opened as tabs: one tab per folder and file, each with a root of its own, never used again,
 * that serves the file's own folder. A file is previewed only from inside the conversation's folders.
 */
export function createHtmlPreviews(
  registry: InAppBrowserTabRegistry,
  roots: Map<string, PreviewRoot>,
  options: HtmlPreviewsOptions,
) {
  const newRootId = options.newRootId ?? randomRootId;

  async function previewFolder(rootPath: string, path: string, owner: PreviewOwner) {
    let folders: ConversationFolders;
    try {
      folders = await options.conversationFolders(owner);
    } catch (error) {
      throw new Error(options.texts.t('无法确认当前会话的文件夹，请稍后重试'), { cause: error });
    }
    try {
      return await resolvePreviewFolder(rootPath, path, folders);
    } catch (error) {
      if (error instanceof PreviewFolderRefused)
        throw new Error(options.texts.t(error.message), { cause: error });
      throw error;
    }
  }

  return async function openPreview(record: Record<string, unknown>): Promise<Record<string, unknown>> {
    const rootPath = stringOrEmpty(record.rootPath);
    const relativePath = stringOrEmpty(record.relativePath);
    const path = normalisePreviewPath(relativePath);
    // Checked again on every opening: the tab of an earlier opening is no licence for another conversation.
    const { folder, name, closedFolders } = await previewFolder(rootPath, path, {
      sessionId: stringOrEmpty(record.sessionId),
      projectId: stringOrEmpty(record.projectId),
    });
    const previewKey = `${rootPath}\0${relativePath}`;
    const existing = registry
      .tabs()
      .find((tab) => tab.previewKind === 'html' && tab.previewKey === previewKey);
    if (existing) return { tab: registry.toTab(registry.selectTab(existing.id)) };

    const rootId = newRootId();
    roots.set(rootId, { kind: 'html', rootPath: folder, closedFolders });
    try {
      const tab = await registry.createTab({
        url: `${previewRootURL(rootId)}/${encodeURIComponent(name)}`,
        active: true,
        title: stringOrEmpty(record.title) || path,
        previewKey,
        previewKind: 'html',
        previewRootID: rootId,
      });
      return { tab: registry.toTab(tab) };
    } catch (error) {
      roots.delete(rootId);
      throw error;
    }
  };
}
