import type { InAppBrowserTabRegistry } from '../inAppBrowserTypes.ts';
import { previewRootURL, type PreviewRoot } from './previewRoots.ts';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The address of a file of an HTML root: each path segment percent-encoded on its own. */
function htmlPreviewURL(rootId: string, relativePath: string): { url: string; path: string } {
  const path = (relativePath || 'index.html').replace(/\\/g, '/').replace(/^\/+/, '');
  return { url: `${previewRootURL(rootId)}/${path.split('/').map(encodeURIComponent).join('/')}`, path };
}

/**
 * Local HTML folders opened as tabs: one tab per folder and file, each with a root of its own whose id is
 * never used again during the manager's life.
 */
export function createHtmlPreviews(registry: InAppBrowserTabRegistry, roots: Map<string, PreviewRoot>) {
  let counter = 0;
  return async function openPreview(record: Record<string, unknown>): Promise<Record<string, unknown>> {
    const rootPath = text(record.rootPath);
    const relativePath = text(record.relativePath);
    const previewKey = `${rootPath}\0${relativePath}`;
    const existing = registry
      .tabs()
      .find((tab) => tab.previewKind === 'html' && tab.previewKey === previewKey);
    if (existing) return { tab: registry.toTab(registry.selectTab(existing.id)) };

    counter += 1;
    const rootId = `root-${counter}`;
    roots.set(rootId, { kind: 'html', rootPath });
    const { url, path } = htmlPreviewURL(rootId, relativePath);
    try {
      const tab = await registry.createTab({
        url,
        active: true,
        title: text(record.title) || path,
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
