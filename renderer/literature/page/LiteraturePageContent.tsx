/*
 * Builds the literature workbench around one frame object that holds the current view, papers and
 * selection. The collection, reader, import and paper-action hooks take that frame, so what one of
 * them changes there is what the others read. On wide screens folders, list and details are panes,
 * and an open reader replaces the folders and the list. At 820px or less the details and the add
 * menu move into bottom sheets, with scroll positions saved before the details sheet opens and
 * restored after it closes. The same detail content, a summary or a chat, serves both layouts.
 */
import { Alert, Button, ConfigProvider, Segmented } from 'antd';
import { useAuthStore } from '../../foundation/authStore.ts';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { t, tf } from '../../foundation/messages.ts';
import { useRef, useState } from 'react';
import { useWorkingTarget } from '../../targets/executionTargetStore.ts';
import { inWebMode } from '../client/libraryRouting.ts';
import type { LibraryFilter, LibrarySource, LiteraturePaper } from '../client/literatureTypes.ts';
import { CollectionModal } from '../collections/CollectionModal.tsx';
import { CollectionPane } from '../collections/CollectionPane.tsx';
import { isDefaultCollection } from '../collections/collectionTree.ts';
import { LiteratureMoveModal } from '../collections/LiteratureMoveModal.tsx';
import { useCollectionActions } from '../collections/useCollectionActions.ts';
import { ImportDialog } from '../import/ImportDialog.tsx';
import { useLiteratureImport, type LiteratureImportState } from '../import/useLiteratureImport.ts';
import { BulkTagModal } from '../list/BulkTagModal.tsx';
import { PaperList } from '../list/PaperList.tsx';
import { usePaperActions } from '../list/usePaperActions.ts';
import { paperTitle } from './literatureText.ts';
import { LiteratureChatPanel } from '../chat/LiteratureChatPanel.tsx';
import { useLiteratureChat } from '../chat/useLiteratureChat.ts';
import { AttachmentReader } from '../reader/AttachmentReader.tsx';
import { useAttachmentReader } from '../reader/useAttachmentReader.ts';
import { PaperSummary } from './PaperSummary.tsx';
import { usePreparationPoll } from '../attachments/usePreparationPoll.ts';
import { useLiteratureFrame } from './useLiteratureFrame.ts';
import { useMediaQuery } from '../../foundation/useMediaQuery.ts';
import { assetPDFAvailable } from '../attachments/fullTextStatus.ts';
import { collectionPaperPlacement } from '../collections/collectionPaperPlacement.ts';
import { MobileCollectionPapers } from '../collections/MobileCollectionPapers.tsx';
import { ImportFormContent } from '../import/ImportFormContent.tsx';
import { AddSheet, PaperDetailSheet } from './MobileSheets.tsx';
import { DETAIL_PANE_MIN_WIDTH, STACKED_LIST_PANE_MIN_HEIGHT } from './paneLayout.ts';
import { useWorkbenchLayout } from './useWorkbenchLayout.ts';
import './literature.css';

interface LiteraturePageContentProps {
  destination: LibrarySource;
  setDestinationOverride: (library: LibrarySource) => void;
}

/**
 * The labels stay untranslated here and pass through t() at render time, because a module constant
 * is built once and would keep the language of that moment.
 */
const LIBRARY_FILTERS: { value: LibraryFilter; label: string }[] = [
  { value: 'all', label: '全部' },
  { value: 'local', label: '本地' },
  { value: 'cloud', label: '云端' },
];

/** The literature page: the shared frame state and the features it hosts. */
export function LiteraturePageContent({ destination, setDestinationOverride }: LiteraturePageContentProps) {
  // The same 820 is written out in toggleTag, which checks the window width itself. Change both
  // together, or tags and layout would switch modes at different widths.
  const narrow = useMediaQuery('(max-width: 820px)');
  const frame = useLiteratureFrame(narrow);
  const workingTarget = useWorkingTarget();
  // Breaks a circle between two hooks: the import hook needs functions returned by the collection
  // hook, while the collection hook needs to open an import. The collection hook runs first and
  // reaches the import state through this ref.
  const importRef = useRef<LiteratureImportState | null>(null);
  // Needs both a session and the backend's confirmation; until then the library range control
  // stays hidden, even outside web mode.
  const confirmed = useAuthStore((state) => Boolean(state.session) && state.backendConfirmed);
  const webMode = inWebMode();
  // In web mode the page's destination is fixed to the cloud, so library locations are not shown.
  const showLocations = !webMode;
  const collections = useCollectionActions(frame, {
    destination,
    workingTarget,
    // The ref is read when the action runs, not when this object is built. If it were still null,
    // the optional call would do nothing.
    onAddPaper: (library) => void importRef.current?.openUnifiedImport('manual', library),
  });
  const reader = useAttachmentReader(frame);
  const pendingUploadRef = usePreparationPoll(frame);
  /** Beside a chat the paper's PDF opens with the details shown: the chosen attachment, else its best. */
  const openPaperPDFBesideChat = async (paper: LiteraturePaper) => {
    // Gives undefined when the paper's attachments are not in the map yet, or when the selected
    // attachment belongs to another paper. Both cases fall through to the paper's own PDF below.
    const chosen = frame.assetsByPaper[paper.paper_id]?.find(
      (asset) => asset.asset_id === reader.selectedAssetId,
    );
    // A chosen attachment without an available PDF is passed over as well. A paper that also has
    // no PDF of its own opens nothing, and the details state stays as it was.
    if (chosen && assetPDFAvailable(chosen)) {
      // Once the reader is open, the pane holding the chat is drawn only while detailOpen is true,
      // so it is set before waiting for the PDF.
      reader.setDetailOpen(true);
      await reader.openPDFReader(chosen);
    } else if (paper.has_pdf) {
      reader.setDetailOpen(true);
      await reader.openPaperPDFFromList(paper);
    }
  };
  const literatureChat = useLiteratureChat(frame.selectedPaper, openPaperPDFBesideChat);
  const imports = useLiteratureImport(frame, {
    destination,
    openReader: reader.show,
    setDestinationOverride,
    loadDestinationCollections: collections.loadDestinationCollections,
    showImportedCollection: collections.showImportedCollection,
  });
  // Refreshed on each render, so the add action in the folder pane uses the current import state
  // and not the one captured by an earlier render.
  importRef.current = imports;
  const selectedCollectionId = frame.view.collectionId;
  // There are three kinds of view: no collection id means all papers, the default collection means
  // unfiled papers, and any other id is a regular collection. Only the last makes this true.
  const isRegularCollectionView = Boolean(selectedCollectionId) && !isDefaultCollection(selectedCollectionId);
  // Stays undefined when no collection is selected or the id is not among the loaded ones, so each
  // use below needs a fallback name.
  const selectedCollection = frame.collections.find((entry) => entry.collection_id === selectedCollectionId);
  const paperActions = usePaperActions(frame, {
    isRegularCollectionView,
    collectionName: selectedCollection?.name ?? '',
  });

  // Counts only while no attachment is open; with one open, the reader's own detailOpen decides,
  // as detailSheetOpen shows.
  const [mobileDetailOpen, setMobileDetailOpen] = useState(false);
  const [mobileDetailFullScreen, setMobileDetailFullScreen] = useState(false);
  const [mobileAddOpen, setMobileAddOpen] = useState(false);
  // A ref and not state, because saving a scroll position must not cause a render.
  const scrollMemory = useRef({ workbench: 0, navigation: 0 });
  // Example: on a narrow screen with a paper selected, an open attachment and detailOpen false,
  // the sheet is closed even if mobileDetailOpen is true. Without a selected paper it is closed in
  // both cases.
  const detailSheetOpen =
    narrow && Boolean(frame.selectedPaper) && (reader.asset ? reader.detailOpen : mobileDetailOpen);

  // The count makes a repeated edit request for the same paper a new value. Editing A gives { A, 1
  // }, opening B plainly gives { '', 1 }, and editing A again gives { A, 2 }. The plain open
  // clears the id, so an old edit request does not linger.
  const [editRequest, setEditRequest] = useState({ paperId: '', count: 0 });
  const openPaperDetails = (paper: LiteraturePaper, edit = false) => {
    frame.setSelectedPaperId(paper.paper_id);
    // Runs only when the sheet is about to open. Choosing another paper while it is already open
    // must not overwrite the saved scroll positions or drop the full-screen size.
    if (narrow && !detailSheetOpen) {
      // layout is declared further down in the component. Reading it here works because this
      // function is called from event handlers, after the render has finished; calling it during
      // render above that declaration would throw.
      scrollMemory.current = {
        workbench: layout.workbenchElement()?.scrollTop ?? 0,
        navigation: document.querySelector('.literature-collection-list')?.scrollTop ?? 0,
      };
      setMobileDetailFullScreen(false);
      setMobileDetailOpen(true);
      // With an attachment open the sheet follows this flag, so setting mobileDetailOpen alone
      // would not show it.
      if (reader.asset) reader.setDetailOpen(true);
    }
    setEditRequest((current) =>
      edit ? { paperId: paper.paper_id, count: current.count + 1 } : { ...current, paperId: '' },
    );
  };
  // Clears both flags, whichever one currently controls the sheet. If mobileDetailOpen stayed
  // true, the sheet would come back as soon as the attachment was closed.
  const closeMobileDetails = () => {
    setMobileDetailOpen(false);
    reader.setDetailOpen(false);
  };
  // Called once the sheet has finished closing. Resetting full screen here and not in
  // closeMobileDetails keeps the sheet from shrinking to its smaller size while it slides away.
  const afterMobileDetailsClosed = () => {
    setMobileDetailFullScreen(false);
    const workbench = layout.workbenchElement();
    if (workbench) workbench.scrollTop = scrollMemory.current.workbench;
    const navigation = document.querySelector('.literature-collection-list');
    // The folder list is missing from the page while the reader is open, hence the check before
    // restoring.
    if (navigation) navigation.scrollTop = scrollMemory.current.navigation;
  };

  const readerOpen = Boolean(reader.asset);
  // On a narrow screen the layout hook is told the reader is closed, even when an attachment is
  // showing, so its reader pane sizing applies to the wide layout only.
  const layout = useWorkbenchLayout({ open: readerOpen && !narrow, setDetailOpen: reader.setDetailOpen });
  const stacked = layout.fit.stacked && !narrow;
  const collectionCollapsed = !narrow && !layout.collectionPaneOpen;
  // On a wide screen the details are shown at all times without a reader, and follow detailOpen
  // with one. On a narrow screen this is false because the sheet shows the same content.
  const detailShown = !narrow && (!readerOpen || reader.detailOpen);
  // Left undefined on wide screens, so the folder pane receives no afterRow and shows no papers
  // between its rows.
  const placement = narrow ? collectionPaperPlacement(collections.rows) : undefined;

  // Handles a paper picked from the lists placed between the folder rows. Its folder may differ
  // from the selected one, so the collection is switched before the paper is selected and its
  // details opened.
  function chooseMobilePaper(paper: LiteraturePaper, collectionId: string) {
    collections.switchCollection(collectionId);
    // Puts the paper in front only if it is absent, so no duplicate arises: with [A, B], choosing
    // B changes nothing, while choosing C gives [C, A, B]. Returning the same array also spares a
    // needless update.
    frame.setPapers((current) =>
      current.some((entry) => entry.paper_id === paper.paper_id) ? current : [paper, ...current],
    );
    openPaperDetails(paper);
  }

  // Tags combine on wide screens, but act as a single choice on narrow ones.
  function toggleTag(tag: string) {
    if (window.innerWidth <= 820) {
      // With only [a] active, tapping a clears it and tapping b gives [b]. With [a, b] active,
      // tapping a gives [a], since a was not the only tag.
      const only = frame.view.tags.length === 1 && frame.view.tags[0] === tag;
      frame.setQuickFilter('all');
      // The narrow case searches the whole library: folder, query and scope are reset along with
      // the tag, so no earlier restriction hides matches.
      void frame.loadList({ tags: only ? [] : [tag], collectionId: '', query: '', scope: 'all', page: 1 });
      return;
    }
    // Adds or removes one tag and keeps the rest: from [a, b], toggling a gives [b] and toggling c
    // gives [a, b, c].
    const tags = frame.view.tags.includes(tag)
      ? frame.view.tags.filter((entry) => entry !== tag)
      : [...frame.view.tags, tag];
    // Goes back to page 1, because the changed result may have fewer pages than the one now shown.
    void frame.loadList({ tags, page: 1 });
  }

  function chooseLibraryFilter(filter: LibraryFilter) {
    frame.setLibraryFilter(filter);
    // The state set above becomes visible only in the next render. The ref carries the new filter
    // at once, so it must be written before the reload starts.
    frame.libraryFilterRef.current = filter;
    void frame.loadLibraryRoot();
  }

  // A selected collection that is not among the loaded ones gets the same title as the view of all
  // papers.
  const listTitle = isDefaultCollection(selectedCollectionId)
    ? t('未归档')
    : (selectedCollection?.name ?? t('全部文献'));
  // A running chat takes the place of the summary. The element is used in the detail pane and in
  // the sheet, but one needs a wide screen and the other a narrow one, so it is mounted in one
  // place at a time.
  const detailContent = literatureChat.chat ? (
    <LiteratureChatPanel chat={literatureChat.chat} state={literatureChat} />
  ) : (
    <PaperSummary
      paper={frame.selectedPaper}
      showLocation={showLocations}
      frame={frame}
      destination={destination}
      editRequest={editRequest}
      onStartChat={() => void literatureChat.startPaperChat()}
      reader={reader}
      pendingUploadRef={pendingUploadRef}
    />
  );
  // Being non-null is what keeps these two dialogs open. While null, the props below fall back to
  // empty titles, targets and lists.
  const moveDialog = collections.moveDialog;
  const copyDialog = collections.copyDialog;

  // An open reader unmounts the folder and list panes instead of hiding them, so anything that
  // must survive reading has to live in the frame or in the hooks above.
  return (
    // Button texts stay as written: the kit would put a blank between two Chinese characters.
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <div className="literature-page">
        <header className="literature-header">
          <h1>{t('文献库')}</h1>
          <Button
            type="primary"
            onClick={() =>
              narrow ? setMobileAddOpen(true) : void imports.openUnifiedImport('manual', workingTarget)
            }
          >
            {t('添加文献')}
          </Button>
          {!webMode && confirmed ? (
            <Segmented
              aria-label={t('文献库范围')}
              value={frame.libraryFilter}
              options={LIBRARY_FILTERS.map((filter) => ({ value: filter.value, label: t(filter.label) }))}
              onChange={(value) => chooseLibraryFilter(value as LibraryFilter)}
            />
          ) : null}
        </header>
        {frame.error ? (
          <Alert type="error" showIcon message={frame.error} className="literature-error" />
        ) : null}
        {frame.warning ? (
          <Alert type="warning" showIcon message={frame.warning} className="literature-warning" />
        ) : null}
        <div
          ref={layout.setWorkbench}
          className={[
            'literature-workbench',
            stacked && 'is-stacked',
            readerOpen && 'has-reader',
            readerOpen && !detailShown && 'is-detail-hidden',
            narrow && 'is-narrow',
            collectionCollapsed && 'is-collection-collapsed',
          ]
            .filter(Boolean)
            .join(' ')}
          style={layout.style}
        >
          {readerOpen ? null : (
            <>
              {collectionCollapsed ? (
                <div className="literature-collection-strip">
                  <Button
                    size="small"
                    type="text"
                    aria-label={t('展开文件夹栏')}
                    title={t('展开文件夹栏')}
                    icon={<KorvelIcon name="zhankaicebianlan-cebianlan" />}
                    onClick={() => layout.setCollectionPaneOpen(true)}
                  />
                </div>
              ) : null}
              {narrow || collectionCollapsed ? null : (
                <div
                  role="separator"
                  aria-orientation="vertical"
                  aria-label={t('调整文件夹栏宽度')}
                  aria-valuenow={layout.fit.collectionWidth}
                  data-velto-resize-handle="column"
                  className="literature-resize-handle literature-collection-handle"
                  onPointerDown={layout.startCollectionPaneResize}
                />
              )}
              {collectionCollapsed ? null : (
                <CollectionPane
                  actions={collections}
                  {...(!narrow && { onCollapse: () => layout.setCollectionPaneOpen(false) })}
                  selectedCollectionId={selectedCollectionId}
                  showLocations={showLocations}
                  libraryTotal={frame.libraryTotal}
                  tagCounts={frame.libraryTagCounts}
                  selectedTags={frame.view.tags}
                  onAllPapers={() => void frame.loadLibraryRoot()}
                  onToggleTag={toggleTag}
                  {...(layout.folderHeight !== undefined && !narrow && { folderHeight: layout.folderHeight })}
                  onTagResizeStart={layout.startCollectionTagResize}
                  {...(placement && {
                    // A row without an entry in the map yields undefined and adds nothing below
                    // it; one with several entries gets a list for each. Selecting a paper passes
                    // on that list's own collection id, not the one currently selected.
                    afterRow: (index: number) =>
                      placement
                        .get(index)
                        ?.map((list) => (
                          <MobileCollectionPapers
                            key={list.collectionId}
                            collectionId={list.collectionId}
                            depth={list.depth}
                            selectedPaperId={frame.selectedPaperId}
                            revision={frame.papers}
                            onSelect={(paper) => chooseMobilePaper(paper, list.collectionId)}
                          />
                        )),
                  })}
                />
              )}
              <div className="literature-list-pane" ref={layout.listPaneRef}>
                <PaperList
                  frame={frame}
                  actions={paperActions}
                  title={listTitle}
                  showLocations={showLocations}
                  menuState={{
                    scope: frame.view.scope,
                    isDefaultView: isDefaultCollection(selectedCollectionId),
                    isRegularCollectionView,
                    treeHasRows: collections.rows.length > 0,
                    movingPaperId: collections.movingPaperId,
                    copyingPaperId: collections.copyingPaperId,
                    deletingPaperId: paperActions.deletingPaperId,
                    exporting: paperActions.exporting,
                    removingPaperBatch: paperActions.removingPaperBatch,
                    deletingPaperBatch: paperActions.deletingPaperBatch,
                    checkedPaperIds: frame.checkedPaperIds,
                  }}
                  openingPaperPDFId={reader.openingPaperPDFId}
                  onOpenPDF={(paper) => {
                    // On a narrow screen the PDF opens on its own; the details sheet waits for the toggle.
                    if (narrow) reader.setDetailOpen(false);
                    void reader.openPaperPDFFromList(paper);
                  }}
                  onOpenDetails={openPaperDetails}
                  onMove={collections.openMoveDialog}
                  onCopy={collections.openCopyDialog}
                />
              </div>
            </>
          )}
          {readerOpen ? <AttachmentReader reader={reader} /> : null}
          {detailShown ? (
            <div
              ref={layout.detailPaneRef}
              className="literature-detail-pane"
              {...(literatureChat.chat && {
                'aria-label': tf('与《{0}》对话', literatureChat.chat.paperTitle),
              })}
            >
              {stacked ? (
                <div
                  role="separator"
                  aria-orientation="horizontal"
                  aria-label={t('调整文献列表与详情区域高度')}
                  aria-valuemin={STACKED_LIST_PANE_MIN_HEIGHT}
                  {...(layout.fit.listHeight !== undefined && { 'aria-valuenow': layout.fit.listHeight })}
                  data-velto-resize-handle="row"
                  className="literature-row-handle"
                  onPointerDown={layout.startStackedPaneResize}
                  onDoubleClick={layout.resetListHeight}
                />
              ) : (
                <div
                  role="separator"
                  aria-orientation="vertical"
                  aria-label={t(readerOpen ? '调整文献详情侧栏宽度' : '调整文献详情栏宽度')}
                  aria-valuemin={DETAIL_PANE_MIN_WIDTH}
                  aria-valuenow={layout.fit.detailWidth}
                  data-velto-resize-handle="column"
                  className="literature-resize-handle"
                  onPointerDown={layout.startDetailPaneResize}
                  onDoubleClick={layout.resetDetailWidth}
                />
              )}
              {detailContent}
            </div>
          ) : null}
        </div>

        {narrow ? (
          <>
            <PaperDetailSheet
              open={detailSheetOpen}
              fullScreen={mobileDetailFullScreen}
              onFullScreen={() => setMobileDetailFullScreen(true)}
              onClose={closeMobileDetails}
              afterClose={afterMobileDetailsClosed}
            >
              {detailContent}
            </PaperDetailSheet>
            <AddSheet
              open={mobileAddOpen}
              activeMethod={imports.open && imports.fromMobileMenu ? imports.source : ''}
              onClose={() => setMobileAddOpen(false)}
              afterClose={() => {
                // Closes the import only after the sheet has gone, so the form does not vanish
                // while the sheet is still sliding out. An import that was not started from this
                // menu is left alone.
                if (imports.fromMobileMenu) imports.setOpen(false);
              }}
              onNewFolder={() => {
                // Closes the sheet first, so the folder dialog does not open on top of a sheet
                // that stays open.
                setMobileAddOpen(false);
                void collections.openRootCollectionModal();
              }}
              onMethod={(method) => void imports.openUnifiedImport(method, workingTarget, true)}
            >
              {imports.open && imports.fromMobileMenu ? (
                <ImportFormContent
                  state={imports}
                  webMode={webMode}
                  collectionName={(id) => frame.collections.find((entry) => entry.collection_id === id)?.name}
                />
              ) : null}
            </AddSheet>
          </>
        ) : null}

        <CollectionModal
          dialog={collections.dialog}
          webMode={webMode}
          rows={collections.rows}
          saving={collections.saving}
          changingLibrary={collections.changingLibrary}
          onChange={(change) => collections.setDialog((current) => ({ ...current, ...change }))}
          onChangeLibrary={(library) => void collections.changeDialogLibrary(library)}
          onSave={() => void collections.saveCollection()}
          onCancel={collections.closeDialog}
        />
        <LiteratureMoveModal
          open={moveDialog !== null}
          title="移动"
          paperTitle={moveDialog ? paperTitle(moveDialog.paper) : ''}
          {...(collections.moveSource !== undefined && { sourceCollectionId: collections.moveSource })}
          targetCollectionId={moveDialog?.target ?? ''}
          collections={moveDialog ? collections.collectionsOfPaper(moveDialog.paper) : []}
          loading={Boolean(moveDialog) && collections.movingPaperId === moveDialog?.paper.paper_id}
          onTargetChange={(target) =>
            collections.setMoveDialog((current) => current && { ...current, target })
          }
          onCreateChild={collections.createMoveChildCollection}
          onCancel={() => collections.setMoveDialog(null)}
          onConfirm={() => void collections.confirmMoveDialog()}
        />
        <LiteratureMoveModal
          open={copyDialog !== null}
          title="复制"
          paperTitle={copyDialog ? paperTitle(copyDialog.paper) : ''}
          targetCollectionId={copyDialog?.target ?? ''}
          collections={copyDialog ? collections.collectionsOfPaper(copyDialog.paper) : []}
          loading={Boolean(copyDialog) && collections.copyingPaperId === copyDialog?.paper.paper_id}
          onTargetChange={(target) =>
            collections.setCopyDialog((current) => current && { ...current, target })
          }
          onCreateChild={collections.createCopyChildCollection}
          onCancel={() => collections.setCopyDialog(null)}
          onConfirm={() => void collections.confirmCopyDialog()}
        />
        <BulkTagModal actions={paperActions} checkedCount={frame.checkedPaperIds.length} />
        <ImportDialog
          state={imports}
          webMode={webMode}
          rows={collections.rows}
          collectionName={(id) => frame.collections.find((entry) => entry.collection_id === id)?.name}
        />
      </div>
    </ConfigProvider>
  );
}
