import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { HostChildView } from '../host/host.ts';
import type { InAppBrowserPreviews, InAppBrowserTabRegistry } from './inAppBrowserTypes.ts';
import type { PreviewContext } from './inAppBrowserManager.ts';
import { createMoleculePreviews } from './molecule/moleculePreviews.ts';
import type { MoleculeTexts } from './molecule/moleculePreviewError.ts';
import { createMoleculeRoute } from './molecule/moleculeRoute.ts';
import type { MoleculeFileSystem } from './molecule/moleculeSource.ts';
import type { ConversationFolders } from './preview/conversationFolders.ts';
import { createHtmlPreviews, type PreviewOwner } from './preview/htmlPreviews.ts';
import { createPreviewProtocolHandler } from './preview/previewProtocolHandler.ts';
import type { PreviewRoot } from './preview/previewRoots.ts';

interface LocalPreviewsOptions {
  /** The built viewer page's folder (dist/molecule-viewer). */
  moleculeViewerFolder: string;
  /** The viewer package's script and style sheet; where the package keeps them unless given. */
  moleculePackageScriptPath?: string;
  moleculePackageStylePath?: string;
  texts: MoleculeTexts;
  fileSystem?: MoleculeFileSystem;
  /** The folders of a conversation (or of a project not yet in one), which HTML previews must lie in. */
  conversationFolders: (owner: PreviewOwner) => Promise<ConversationFolders>;
  /** Ids of HTML roots; random by default. */
  newRootId?: () => string;
}

function packageViewerFolder(): string {
  return dirname(createRequire(import.meta.url).resolve('molstar/build/viewer/molstar.js'));
}

/**
 * The local previews of one in-app browser manager: HTML folders and molecule structures served through the
 * preview scheme from one root table, each root living as long as its tab and served to that tab alone.
 */
export function createLocalPreviews(options: LocalPreviewsOptions) {
  return (registry: InAppBrowserTabRegistry, context: PreviewContext): InAppBrowserPreviews => {
    const roots = new Map<string, PreviewRoot>();
    const molecules = createMoleculePreviews({
      registry,
      roots,
      authorizeMoleculePreview: context.authorizeMoleculePreview,
      readyTimeoutMs: context.moleculeReadyTimeoutMs,
      clock: context.clock,
      createID: context.createID,
      texts: options.texts,
      fileSystem: options.fileSystem,
    });
    const packageFolder =
      options.moleculePackageScriptPath && options.moleculePackageStylePath ? '' : packageViewerFolder();
    const serveMolecule = createMoleculeRoute({
      record: molecules.record,
      viewerFolder: options.moleculeViewerFolder,
      packageScriptPath: options.moleculePackageScriptPath ?? join(packageFolder, 'molstar.js'),
      // The dark theme, to match the viewer's dark canvas.
      packageStylePath: options.moleculePackageStylePath ?? join(packageFolder, 'theme', 'dark.css'),
    });
    const servedRoot = (id: string, view: HostChildView | null) => {
      const owner = registry.tabs().find((tab) => tab.previewRootID === id);
      return owner && owner.view === view ? roots.get(id) : undefined;
    };
    return {
      schemeHandler: createPreviewProtocolHandler({ root: servedRoot, serveMolecule }),
      commands: {
        'open-preview': createHtmlPreviews(registry, roots, {
          conversationFolders: options.conversationFolders,
          texts: options.texts,
          newRootId: options.newRootId,
        }),
        'open-molecule-preview': molecules.open,
        'close-molecule-preview': async (record) => molecules.close(record),
      },
      reloadMolecule: molecules.reload,
      onFirstLoad: molecules.onFirstLoad,
      onConsoleMessage: molecules.onConsoleMessage,
      onTabClosed: molecules.onTabClosed,
      dispose: () => {
        molecules.dispose();
        roots.clear();
      },
    };
  };
}
