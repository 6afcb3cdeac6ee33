/*
 * Keeps the state of the collection tree and its dialogs, and runs the actions that create,
 * rename, delete, move and copy through the literature client. Collections, view and paper
 * selection belong to the frame passed in; the hook changes them through the frame's setters and
 * loaders and itself holds only expansion, dialogs and busy markers. Actions await their request
 * first, then update the frame and report the result. Confirming a dialog closes it only once its
 * request has succeeded.
 */
import { message } from 'antd';
import { useState } from 'react';
import { CloudComputerNotConfigured } from '../../foundation/cloudComputerConfigured.ts';
import { inContext, t, tf } from '../../foundation/messages.ts';
import { librarySource } from '../client/libraryRouting.ts';
import {
  copyLiteraturePaper,
  deleteLiteratureCollection,
  moveLiteraturePaper,
  upsertLiteratureCollection,
} from '../client/literatureOperations.ts';
import {
  DEFAULT_COLLECTION_ID,
  type LibrarySource,
  type LiteratureCollection,
  type LiteraturePaper,
} from '../client/literatureTypes.ts';
import { fetchLiteratureBootstrap } from '../client/literatureViews.ts';
import { confirmLiterature } from '../page/confirmLiterature.ts';
import { errorText } from '../../foundation/errorText.ts';
import type { LiteratureFrame } from '../page/useLiteratureFrame.ts';
import {
  collectionDraftFromAction,
  collectionRows,
  isDefaultCollection,
  withoutCollectionSubtree,
  withSavedCollection,
  type CollectionAction,
  type CollectionDraft,
} from './collectionTree.ts';

/**
 * An empty collectionId goes with create mode, and an empty parentCollectionId means the top
 * level. The locked flag is set when the library follows from an existing collection.
 */
export interface CollectionDialog {
  open: boolean;
  library: LibrarySource;
  locked: boolean;
  mode: 'create' | 'rename';
  title: string;
  collectionId: string;
  name: string;
  parentCollectionId: string;
}

const CLOSED_DIALOG: CollectionDialog = {
  open: false,
  library: 'local',
  locked: false,
  mode: 'create',
  title: '',
  collectionId: '',
  name: '',
  parentCollectionId: '',
};

/**
 * An empty target means the unfiled papers for a move, while confirmCopyDialog does nothing with
 * it.
 */
interface PaperDialog {
  paper: LiteraturePaper;
  target: string;
}

/** The collection tree's state, the collection dialog and the move and copy of papers. */
export function useCollectionActions(
  frame: LiteratureFrame,
  options: {
    /**
     * Used for drafts without an owner, for child folders made from the move and copy dialogs, and
     * for the filter check after an import; workingTarget only decides where a new root folder
     * starts.
     */
    destination: LibrarySource;
    workingTarget: LibrarySource;
    onAddPaper: (library: LibrarySource) => void;
  },
) {
  const [expandedCollectionIds, setExpandedCollectionIds] = useState<Set<string>>(() => new Set());
  const [rootExpanded, setRootExpanded] = useState(true);
  const [dialog, setDialog] = useState<CollectionDialog>(CLOSED_DIALOG);
  const [saving, setSaving] = useState(false);
  const [changingLibrary, setChangingLibrary] = useState(false);
  const [moveDialog, setMoveDialog] = useState<PaperDialog | null>(null);
  const [copyDialog, setCopyDialog] = useState<PaperDialog | null>(null);
  // The id of the paper whose move is running, empty when none is; copyingPaperId works the same
  // way.
  const [movingPaperId, setMovingPaperId] = useState('');
  const [copyingPaperId, setCopyingPaperId] = useState('');

  // Derived on every render, so a saved or removed collection shows up without a separate update
  // of the rows.
  const rows = collectionRows(frame.collections, expandedCollectionIds, rootExpanded);
  const selectedCollectionId = frame.view.collectionId;
  const nameOf = (collectionId: string) =>
    frame.collections.find((entry) => entry.collection_id === collectionId)?.name;

  const expand = (collectionId: string, expanded: boolean) =>
    setExpandedCollectionIds((current) => {
      // React compares state by identity, so changing the current set in place would not cause a
      // render.
      const next = new Set(current);
      if (expanded) next.add(collectionId);
      else next.delete(collectionId);
      return next;
    });

  function switchCollection(collectionId: string) {
    // The narrow layout lists papers under their folder's row, so the folder has to be expanded as
    // well. The empty id has no row and is skipped.
    if (frame.narrowRef.current) {
      frame.setSelectedPaperId('');
      if (collectionId) expand(collectionId, true);
    }
    frame.setQuickFilter('all');
    void frame.loadList({ collectionId, scope: 'all', tags: [], page: 1 });
  }

  /** After an import: the folder that received the papers, or the root when the filter hides it. */
  async function showImportedCollection(collectionId: string, paperId?: string) {
    // The paper id is not used on this path, since the list shown does not cover the destination
    // library.
    if (frame.libraryFilter !== 'all' && frame.libraryFilter !== options.destination) {
      await frame.loadLibraryRoot();
      return;
    }
    frame.setQuickFilter('all');
    // Unlike switchCollection this also clears the query, which could otherwise filter out the
    // imported paper. It is awaited so that the paper is selected after the load.
    await frame.loadList({
      collectionId: collectionId || DEFAULT_COLLECTION_ID,
      scope: 'all',
      query: '',
      tags: [],
      page: 1,
    });
    if (paperId) frame.setSelectedPaperId(paperId);
  }

  function openCollectionDraft(draft: CollectionDraft) {
    // A rename draft has its own id and a child draft only its parent's. Either one fixes the
    // library and locks it; with neither, the destination is used and stays changeable.
    const owner = draft.collectionId || draft.parentCollectionId;
    setDialog({
      open: true,
      library: owner ? librarySource(owner) : options.destination,
      locked: Boolean(owner),
      mode: draft.mode,
      title: draft.title,
      collectionId: draft.collectionId,
      name: draft.name,
      parentCollectionId: draft.parentCollectionId,
    });
  }

  // False means either that loading failed, which has been reported here, or that the page was
  // unmounted meanwhile. Callers must not open or change a dialog in either case.
  async function loadDestinationCollections(library: LibrarySource): Promise<boolean> {
    try {
      const data = await fetchLiteratureBootstrap(library);
      if (!frame.isMounted()) return false;
      // Replaces only the entries of the loaded library and keeps the others. The updater form
      // works on the latest list, which may have changed during the request.
      frame.setCollections((current) => [
        ...current.filter((entry) => librarySource(entry.collection_id) !== library),
        ...(data.collections ?? []),
      ]);
      return true;
    } catch (failure) {
      // Every caller is an action the user just asked for (add a paper, a folder, change the library):
      // it is told why nothing opens, where a page-level alert could sit out of sight.
      void message.error(
        failure instanceof CloudComputerNotConfigured
          ? t('这台电脑未配置云电脑，云端文献库不可用')
          : errorText(failure, '读取目标文献库失败'),
      );
      return false;
    }
  }

  async function openRootCollectionModal() {
    const library = options.workingTarget;
    // The dialog opens only after the library's collections are in the frame, and not at all if
    // they could not be loaded.
    if (!(await loadDestinationCollections(library))) return;
    setDialog({
      ...CLOSED_DIALOG,
      open: true,
      library,
      title: '新建文件夹',
    });
  }

  async function changeDialogLibrary(library: LibrarySource) {
    setChangingLibrary(true);
    try {
      if (await loadDestinationCollections(library)) {
        // The library switches only after its collections have loaded, so a failure leaves the
        // dialog as it was. The parent is cleared because it belonged to the former library; the
        // typed name stays.
        setDialog((current) => ({ ...current, library, parentCollectionId: '' }));
      }
    } finally {
      setChangingLibrary(false);
    }
  }

  async function saveCollection() {
    const name = dialog.name.trim();
    // A name of blanks only ends here, before any request or change of state.
    if (!name) return;
    setSaving(true);
    frame.setError('');
    // The existing record supplies the parent and source fields, so that a rename sends them along
    // with the new name. If it is not in the list, the request carries no parent and the default
    // source_app.
    const renamed =
      dialog.mode === 'rename'
        ? frame.collections.find((entry) => entry.collection_id === dialog.collectionId)
        : undefined;
    try {
      const parent =
        dialog.mode === 'rename' ? (renamed?.parent_collection_id ?? '') : dialog.parentCollectionId;
      // Optional fields are spread in only when they apply: a new folder is sent without an id and
      // a top-level one without a parent.
      const { collection } = await upsertLiteratureCollection(
        {
          ...(dialog.mode === 'rename' && { collection_id: dialog.collectionId }),
          name,
          ...(parent && { parent_collection_id: parent }),
          source_app: renamed?.source_app || 'velto',
          ...(renamed?.source_key && { source_key: renamed.source_key }),
        },
        dialog.library,
      );
      frame.setCollections((current) => withSavedCollection(current, collection));
      // A row appears only under an expanded parent, so the saved folder could stay hidden without
      // this.
      if (collection.parent_collection_id) expand(collection.parent_collection_id, true);
      // With the filter on local and a folder saved in cloud, the new folder is not loaded; only
      // scope, tags and page of the view are reset.
      const shows = frame.libraryFilter === 'all' || frame.libraryFilter === dialog.library;
      frame.setQuickFilter('all');
      setDialog(CLOSED_DIALOG);
      if (shows)
        void frame.loadList({ collectionId: collection.collection_id, scope: 'all', tags: [], page: 1 });
      else frame.setView({ scope: 'all', tags: [], page: 1 });
      void message.success(t(dialog.mode === 'rename' ? '已重命名文件夹' : '已新建文件夹'));
    } catch (failure) {
      // The dialog is still open at this point with the typed name, so the user can try again.
      frame.setError(errorText(failure, dialog.mode === 'rename' ? '重命名文件夹失败' : '新建文件夹失败'));
    } finally {
      setSaving(false);
    }
  }

  function confirmDeleteCollection(collection: LiteratureCollection) {
    confirmLiterature({
      title: '删除文件夹',
      content: tf(
        '确定删除“{0}”及其所有子文件夹吗？文件夹中的文献不会从文献库删除；失去全部文件夹归属的文献将移至“未归档”。',
        collection.name,
      ),
      okText: '删除',
      danger: true,
      onOk: async () => {
        try {
          await deleteLiteratureCollection(collection.collection_id);
        } catch (failure) {
          const text = errorText(failure, '删除文件夹失败');
          frame.setError(text);
          void message.error(text);
          // Rethrown so that the promise given to confirmLiterature rejects; swallowing the
          // failure would make the deletion look finished. It also keeps the lines below from
          // removing the folder from the tree.
          throw failure;
        }
        // The tree is updated before the reload, so the deleted folders disappear even if loading
        // the list fails.
        frame.setCollections((current) => withoutCollectionSubtree(current, collection.collection_id));
        // By now the deletion has succeeded, so a failed reload is reported as a warning of its
        // own and not as a failed delete.
        if (await frame.loadLibraryRoot()) void message.success(t('已删除文件夹'));
        else void message.warning(t('文件夹已删除，但文献列表刷新失败，请手动刷新'));
      },
    });
  }

  // The last branch deletes, and whatever is not matched above it ends there. A new
  // CollectionAction therefore needs its own branch before it.
  function handleCollectionContextAction(action: CollectionAction, collection: LiteratureCollection) {
    if (action === 'add-paper') {
      switchCollection(collection.collection_id);
      options.onAddPaper(librarySource(collection.collection_id));
    } else if (action === 'new-child' || action === 'rename') {
      openCollectionDraft(collectionDraftFromAction(action, collection));
    } else if (action === 'refresh') {
      switchCollection(collection.collection_id);
    } else {
      confirmDeleteCollection(collection);
    }
  }

  // Compares the libraries of both ids, so that the move and copy dialogs preselect only folders
  // in the paper's own library.
  const inPaperLibrary = (paper: LiteraturePaper, collectionId: string) =>
    librarySource(collectionId) === librarySource(paper.paper_id);

  function openMoveDialog(paper: LiteraturePaper) {
    // The folder on view is preselected only if it is an ordinary one in the paper's library;
    // otherwise the move starts with the unfiled papers as target.
    const usable =
      selectedCollectionId &&
      !isDefaultCollection(selectedCollectionId) &&
      inPaperLibrary(paper, selectedCollectionId);
    setMoveDialog({ paper, target: usable ? selectedCollectionId : '' });
  }

  function openCopyDialog(paper: LiteraturePaper) {
    const usable =
      selectedCollectionId &&
      !isDefaultCollection(selectedCollectionId) &&
      inPaperLibrary(paper, selectedCollectionId);
    // A copy needs a folder, so the first tree row of the paper's library stands in when the
    // current folder is not usable. A collapsed root yields no rows, and the target is then empty.
    const firstRow = rows.find((row) => inPaperLibrary(paper, row.collection.collection_id));
    setCopyDialog({
      paper,
      target: usable ? selectedCollectionId : (firstRow?.collection.collection_id ?? ''),
    });
  }

  // Failures are turned into false after being reported, which lets confirmMoveDialog keep the
  // dialog open without a catch of its own.
  async function movePaperToCollection(paper: LiteraturePaper, collectionId: string): Promise<boolean> {
    setMovingPaperId(paper.paper_id);
    frame.setError('');
    try {
      const reply = await moveLiteraturePaper(paper.paper_id, collectionId);
      frame.setStatus(reply.status);
      await frame.loadList();
      // Selects the paper only where the current view covers it: all papers, or the target folder
      // itself. Moving from folder a to b while a is shown leaves the selection alone.
      if (!selectedCollectionId || collectionId === selectedCollectionId)
        frame.setSelectedPaperId(reply.paper.paper_id);
      const name = collectionId ? (nameOf(collectionId) ?? inContext('singular').t('文件夹')) : t('未归档');
      void message.success(tf('已移动到“{0}”', name));
      return true;
    } catch (failure) {
      frame.setError(errorText(failure, '移动文献失败'));
      return false;
    } finally {
      setMovingPaperId('');
    }
  }

  async function copyPaperToCollection(paper: LiteraturePaper, collectionId: string): Promise<boolean> {
    setCopyingPaperId(paper.paper_id);
    frame.setError('');
    try {
      const reply = await copyLiteraturePaper(paper.paper_id, collectionId);
      frame.setStatus(reply.status);
      await frame.loadList();
      // Takes the id from the reply, not from the source paper, and selects it whichever folder is
      // shown, unlike a move.
      frame.setSelectedPaperId(reply.paper.paper_id);
      void message.success(tf('已复制到“{0}”', nameOf(collectionId) ?? inContext('singular').t('文件夹')));
      return true;
    } catch (failure) {
      frame.setError(errorText(failure, '复制文献失败'));
      return false;
    } finally {
      setCopyingPaperId('');
    }
  }

  async function confirmMoveDialog() {
    if (moveDialog && (await movePaperToCollection(moveDialog.paper, moveDialog.target))) setMoveDialog(null);
  }

  async function confirmCopyDialog() {
    // Covers both a closed dialog and one without a chosen folder, as a copy cannot go to the
    // unfiled papers.
    if (!copyDialog?.target) return;
    if (await copyPaperToCollection(copyDialog.paper, copyDialog.target)) setCopyDialog(null);
  }

  // Shared by the move and copy dialogs. After a successful save the record joins the frame's
  // collections, and onCreated passes its id to the dialog that asked; on failure onCreated is not
  // called and the target stays.
  async function createDestinationChildCollection(
    parent: LiteratureCollection,
    name: string,
    onCreated: (collectionId: string) => void,
  ): Promise<boolean> {
    frame.setError('');
    try {
      const { collection } = await upsertLiteratureCollection(
        { name, parent_collection_id: parent.collection_id, source_app: 'velto' },
        options.destination,
      );
      frame.setCollections((current) => withSavedCollection(current, collection));
      onCreated(collection.collection_id);
      void message.success(t('已新建子文件夹'));
      return true;
    } catch (failure) {
      frame.setError(errorText(failure, '新建子文件夹失败'));
      return false;
    }
  }

  /** The source of a move: none while all papers show, the empty id for the unfiled papers. */
  const moveSource =
    selectedCollectionId === ''
      ? undefined
      : isDefaultCollection(selectedCollectionId)
        ? ''
        : selectedCollectionId;

  return {
    rows,
    rootExpanded,
    setRootExpanded,
    expandedCollectionIds,
    expand,
    switchCollection,
    showImportedCollection,
    loadDestinationCollections,
    openCollectionDraft,
    openRootCollectionModal,
    handleCollectionContextAction,
    dialog,
    setDialog,
    // Resets every field, so that no name or id from the last use carries over to the next
    // opening.
    closeDialog: () => setDialog(CLOSED_DIALOG),
    saving,
    changingLibrary,
    changeDialogLibrary,
    saveCollection,
    moveDialog,
    setMoveDialog,
    copyDialog,
    setCopyDialog,
    moveSource,
    movingPaperId,
    copyingPaperId,
    openMoveDialog,
    openCopyDialog,
    confirmMoveDialog,
    confirmCopyDialog,
    // If the dialog was closed while the folder was being saved, the updater keeps null and so
    // does not reopen it.
    createMoveChildCollection: (parent: LiteratureCollection, name: string) =>
      createDestinationChildCollection(parent, name, (id) =>
        setMoveDialog((current) => current && { ...current, target: id }),
      ),
    createCopyChildCollection: (parent: LiteratureCollection, name: string) =>
      createDestinationChildCollection(parent, name, (id) =>
        setCopyDialog((current) => current && { ...current, target: id }),
      ),
    // Gives all collections in the paper's library, whether or not the paper is filed in them.
    collectionsOfPaper: (paper: LiteraturePaper) =>
      frame.collections.filter((entry) => inPaperLibrary(paper, entry.collection_id)),
  };
}

/**
 * Derived from the hook's return value, so members added to or removed from it reach users of the
 * type without a second declaration.
 */
export type CollectionActions = ReturnType<typeof useCollectionActions>;
