import type { LiteratureAssets } from './literatureAssets.ts';
import { DEFAULT_COLLECTION_ID } from './literatureRecords.ts';
import type { LiteratureStore } from './literatureStore.ts';
import { paperFromZoteroItem } from './zoteroItemPaper.ts';
import type { ZoteroEntry, ZoteroLibrary, ZoteroReader } from './zoteroReader.ts';
import type { ZoteroImportProgress } from '../../contracts/zoteroImportProgress.ts';

interface ZoteroImportRequest extends ZoteroLibrary {
  limit?: number;
  collection_keys?: string[];
  import_attachments: boolean;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * Brings a Zotero library, or one of its folders, into this literature library: its folders become
 * collections (reused when an earlier import made them), its items papers (merged into a paper with
 * the same identifier, skipped when a paper with the same title is already there), and, when asked,
 * the PDFs attached to them.
 */
export function createZoteroImport({
  store,
  assets,
  reader,
}: {
  store: LiteratureStore;
  assets: LiteratureAssets;
  reader: ZoteroReader;
}) {
  /**
   * Zotero folders as collections, parents first; answers Zotero key → collection id. The parent chains are
   * walked without recursion, each folder once, so a chain tens of thousands deep costs what its length costs.
   * A folder that is its own ancestor (a broken Zotero database) does not stop the import: its loop is cut
   * where the walk comes back into it, that folder's parent link dropped, so it goes to the top level with
   * the rest of the loop below it.
   */
  function mirrorCollections(folders: ZoteroEntry[]) {
    const known = new Map(
      store
        .collections()
        .filter((entry) => entry.source_app === 'zotero' && entry.source_key)
        .map((entry) => [entry.source_key, entry.collection_id]),
    );
    const ids = new Map<string, string>();
    let created = 0;
    let reused = 0;
    const byKey = new Map(folders.map((folder) => [folder.key, folder]));
    const mirror = (folder: ZoteroEntry, parent: string) => {
      let id = known.get(folder.key);
      if (id) reused += 1;
      else {
        id = store.upsertCollection({
          name: text(folder.data.name) || folder.key,
          parent_collection_id: parent,
          source_app: 'zotero',
          source_key: folder.key,
        }).collection_id;
        created += 1;
      }
      ids.set(folder.key, id);
    };
    for (const start of folders) {
      // The folder and its ancestors not mirrored yet, from the folder up.
      const chain: ZoteroEntry[] = [];
      const onChain = new Set<string>();
      let folder: ZoteroEntry | undefined = start;
      while (folder && !ids.has(folder.key) && !onChain.has(folder.key)) {
        chain.push(folder);
        onChain.add(folder.key);
        folder = byKey.get(text(folder.data.parentCollection));
      }
      // Above the chain: a folder mirrored already, nothing (top level or a folder not imported), or a loop.
      let parent = folder ? (ids.get(folder.key) ?? '') : '';
      for (let index = chain.length - 1; index >= 0; index -= 1) {
        mirror(chain[index]!, parent);
        parent = ids.get(chain[index]!.key)!;
      }
    }
    return { ids, created, reused };
  }

  /** The chosen folders with everything below them, or every folder for the whole library. */
  function chosenFolders(all: ZoteroEntry[], keys: string[] | undefined): ZoteroEntry[] {
    if (!keys?.length) return all;
    const children = new Map<string, string[]>();
    for (const folder of all) {
      const parentKey = text(folder.data.parentCollection);
      const siblings = children.get(parentKey);
      if (siblings) siblings.push(folder.key);
      else children.set(parentKey, [folder.key]);
    }
    const chosen = new Set(keys);
    const waiting = [...chosen];
    while (waiting.length) {
      for (const child of children.get(waiting.pop()!) ?? []) {
        if (chosen.has(child)) continue;
        chosen.add(child);
        waiting.push(child);
      }
    }
    return all.filter((folder) => chosen.has(folder.key));
  }

  async function attachPDFs(library: ZoteroLibrary, item: ZoteroEntry, paperId: string) {
    let attached = 0;
    let failed = 0;
    const children = await reader.children(library, item.key);
    for (const child of children) {
      if (text(child.data.contentType) !== 'application/pdf') continue;
      if (!['imported_file', 'imported_url'].includes(text(child.data.linkMode))) continue;
      try {
        const bytes = await reader.file(library, child.key);
        assets.upload(paperId, (text(child.data.filename) || `${child.key}.pdf`).slice(0, 300), bytes);
        attached += 1;
      } catch {
        failed += 1;
      }
    }
    return { attached, failed };
  }

  async function run(request: ZoteroImportRequest, onProgress: (progress: ZoteroImportProgress) => void) {
    onProgress({ stage: 'collections', completed: 0, total: 0 });
    const folders = chosenFolders(await reader.collections(request), request.collection_keys);
    const mirrored = mirrorCollections(folders);
    const collectionKey = request.collection_keys?.[0];
    onProgress({ stage: 'items', completed: 0, total: 0 });
    const items = await reader.items(request, collectionKey, request.limit);
    let created = 0;
    let updated = 0;
    let skipped = 0;
    let attachedPDFs = 0;
    let failedPDFs = 0;
    for (const [index, item] of items.entries()) {
      const paper = paperFromZoteroItem(item, request);
      onProgress({
        stage: 'items',
        completed: index,
        total: items.length,
        paper_title: paper.title || item.key,
      });
      const known = store.duplicateStatus(paper);
      let paperId: string;
      if (known.status === 'existing' && known.paper_id) {
        paperId = store.mergeInto(known.paper_id, paper).paper_id;
        updated += 1;
      } else if (known.status === 'possible_duplicate' && known.paper_id && !paper.doi && !paper.arxiv_id) {
        paperId = known.paper_id;
        skipped += 1;
      } else {
        paperId = store.upsertPaper(paper).paper_id;
        created += 1;
      }
      const memberships = Array.isArray(item.data.collections) ? (item.data.collections as string[]) : [];
      for (const key of memberships) {
        const collectionId = mirrored.ids.get(key);
        if (collectionId && collectionId !== DEFAULT_COLLECTION_ID) store.copyPaper(paperId, collectionId);
      }
      if (request.import_attachments) {
        const outcome = await attachPDFs(request, item, paperId);
        attachedPDFs += outcome.attached;
        failedPDFs += outcome.failed;
      }
    }
    onProgress({ stage: 'done', completed: items.length, total: items.length });
    return {
      status: store.status(),
      collections: store.collections(),
      created,
      updated,
      skipped,
      collection_count: folders.length,
      created_collection_count: mirrored.created,
      reused_collection_count: mirrored.reused,
      attached_pdfs: attachedPDFs,
      failed_pdfs: failedPDFs,
    };
  }

  return { run };
}

export type ZoteroImport = ReturnType<typeof createZoteroImport>;
