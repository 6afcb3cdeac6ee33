import { Alert, Button, ConfigProvider, Segmented } from 'antd';
import { useAuthStore } from '../../foundation/authStore.ts';
import { t, tf } from '../../foundation/messages.ts';
import { useEffect, useRef, useState } from 'react';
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
import { useLiteratureFrame } from './useLiteratureFrame.ts';
import { useNarrowWindow } from './useNarrowWindow.ts';
import {
  clampCollectionPaneWidth,
  clampDetailPaneWidth,
  COLLECTION_WIDTH_KEY,
  collectionPaneAvailableWidth,
  DETAIL_PANE_DEFAULT_WIDTH,
  DETAIL_PANE_MIN_WIDTH,
  DETAIL_WIDTH_KEY,
  detailPaneStacks,
  LIST_PANE_MIN_WIDTH,
  readInitialCollectionPaneWidth,
  readInitialDetailPaneWidth,
  startPaneDrag,
  storePaneWidth,
  WORKBENCH_COLUMN_GAP,
} from './paneLayout.ts';
import './literature.css';

export interface LiteraturePageContentProps {
  destination: LibrarySource;
  setDestinationOverride: (library: LibrarySource) => void;
}

const LIBRARY_FILTERS: { value: LibraryFilter; label: string }[] = [
  { value: 'all', label: '全部' },
  { value: 'local', label: '本地' },
  { value: 'cloud', label: '云端' },
];

/** The literature page: the shared frame state and the features it hosts. */
export function LiteraturePageContent({ destination, setDestinationOverride }: LiteraturePageContentProps) {
  const narrow = useNarrowWindow(820);
  const frame = useLiteratureFrame(narrow);
  const workingTarget = useWorkingTarget();
  const importRef = useRef<LiteratureImportState | null>(null);
  const confirmed = useAuthStore((state) => Boolean(state.session) && state.backendConfirmed);
  const webMode = inWebMode();
  const showLocations = !webMode;
  const collections = useCollectionActions(frame, {
    destination,
    workingTarget,
    onAddPaper: (library) => void importRef.current?.openUnifiedImport('manual', library),
  });
  const reader = useAttachmentReader(frame);
  const literatureChat = useLiteratureChat(frame.selectedPaper, reader.openPaperPDF);
  const imports = useLiteratureImport(frame, {
    destination,
    openReader: reader.open,
    setDestinationOverride,
    loadDestinationCollections: collections.loadDestinationCollections,
    showImportedCollection: collections.showImportedCollection,
  });
  importRef.current = imports;
  const selectedCollectionId = frame.view.collectionId;
  const isRegularCollectionView = Boolean(selectedCollectionId) && !isDefaultCollection(selectedCollectionId);
  const selectedCollection = frame.collections.find((entry) => entry.collection_id === selectedCollectionId);
  const paperActions = usePaperActions(frame, {
    isRegularCollectionView,
    collectionName: selectedCollection?.name ?? '',
  });

  const [editRequest, setEditRequest] = useState({ paperId: '', count: 0 });
  const openPaperDetails = (paper: LiteraturePaper, edit = false) => {
    frame.setSelectedPaperId(paper.paper_id);
    setEditRequest((current) =>
      edit ? { paperId: paper.paper_id, count: current.count + 1 } : { ...current, paperId: '' },
    );
  };

  const workbenchRef = useRef<HTMLDivElement | null>(null);
  const [collectionPaneWidth, setCollectionPaneWidth] = useState(readInitialCollectionPaneWidth);
  const [detailPaneWidth, setDetailPaneWidth] = useState(readInitialDetailPaneWidth);
  const [workbenchWidth, setWorkbenchWidth] = useState(0);
  useEffect(() => {
    const workbench = workbenchRef.current;
    if (!workbench) return;
    const observer = new ResizeObserver(() => setWorkbenchWidth(workbench.clientWidth));
    observer.observe(workbench);
    return () => observer.disconnect();
  }, []);
  const stacked = workbenchWidth > 0 && detailPaneStacks(workbenchWidth, collectionPaneWidth);
  // The reader takes a column of its own, which only the wide layout has room for.
  const showReader = Boolean(reader.asset) && !narrow && !stacked;
  const shownDetailWidth =
    workbenchWidth > 0 && !stacked
      ? clampDetailPaneWidth(
          detailPaneWidth,
          Math.max(
            DETAIL_PANE_MIN_WIDTH,
            workbenchWidth - collectionPaneWidth - LIST_PANE_MIN_WIDTH - 2 * WORKBENCH_COLUMN_GAP,
          ),
        )
      : detailPaneWidth;

  function startCollectionPaneResize(event: React.PointerEvent) {
    const start = collectionPaneWidth;
    const available = collectionPaneAvailableWidth(
      workbenchRef.current?.clientWidth ?? window.innerWidth,
      stacked,
    );
    let width = start;
    startPaneDrag(
      event,
      'column',
      ({ x }) => {
        width = clampCollectionPaneWidth(start + x, available);
        setCollectionPaneWidth(width);
      },
      () => storePaneWidth(COLLECTION_WIDTH_KEY, width),
    );
  }

  function startDetailPaneResize(event: React.PointerEvent) {
    const workbench = workbenchRef.current;
    if (!workbench) return;
    const start = shownDetailWidth;
    const available = Math.max(
      DETAIL_PANE_MIN_WIDTH,
      workbench.clientWidth - collectionPaneWidth - LIST_PANE_MIN_WIDTH - 2 * WORKBENCH_COLUMN_GAP,
    );
    let width = start;
    let frameRequest = 0;
    startPaneDrag(
      event,
      'column',
      ({ x }) => {
        // Moving left widens the pane; the style variable is written at most once per frame.
        width = clampDetailPaneWidth(start - x, available);
        cancelAnimationFrame(frameRequest);
        frameRequest = requestAnimationFrame(() =>
          workbench.style.setProperty('--detail-pane-width', `${width}px`),
        );
      },
      () => {
        cancelAnimationFrame(frameRequest);
        workbench.style.setProperty('--detail-pane-width', `${width}px`);
        setDetailPaneWidth(width);
        storePaneWidth(DETAIL_WIDTH_KEY, width);
      },
    );
  }

  function toggleTag(tag: string) {
    if (window.innerWidth <= 820) {
      const only = frame.view.tags.length === 1 && frame.view.tags[0] === tag;
      frame.setQuickFilter('all');
      void frame.loadList({ tags: only ? [] : [tag], collectionId: '', query: '', scope: 'all', page: 1 });
      return;
    }
    const tags = frame.view.tags.includes(tag)
      ? frame.view.tags.filter((entry) => entry !== tag)
      : [...frame.view.tags, tag];
    void frame.loadList({ tags, page: 1 });
  }

  function chooseLibraryFilter(filter: LibraryFilter) {
    frame.setLibraryFilter(filter);
    frame.libraryFilterRef.current = filter;
    void frame.loadLibraryRoot();
  }

  const listTitle = isDefaultCollection(selectedCollectionId)
    ? t('未归档')
    : (selectedCollection?.name ?? t('全部文献'));
  const moveDialog = collections.moveDialog;
  const copyDialog = collections.copyDialog;

  return (
    // Button texts stay as written: the kit would put a blank between two Chinese characters.
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <div className="literature-page">
        <header className="literature-header">
          <h1>{t('文献库')}</h1>
          <Button type="primary" onClick={() => void imports.openUnifiedImport('manual', workingTarget)}>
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
          ref={workbenchRef}
          className={`literature-workbench${stacked ? ' is-stacked' : ''}${showReader ? ' has-reader' : ''}`}
          style={
            {
              '--collection-pane-width': `${collectionPaneWidth}px`,
              '--detail-pane-width': `${shownDetailWidth}px`,
            } as React.CSSProperties
          }
        >
          <div
            role="separator"
            aria-orientation="vertical"
            aria-label={t('调整文件夹栏宽度')}
            aria-valuenow={collectionPaneWidth}
            data-velto-resize-handle="column"
            className="literature-resize-handle literature-collection-handle"
            onPointerDown={startCollectionPaneResize}
          />
          <CollectionPane
            actions={collections}
            selectedCollectionId={selectedCollectionId}
            showLocations={showLocations}
            libraryTotal={frame.libraryTotal}
            tagCounts={frame.libraryTagCounts}
            selectedTags={frame.view.tags}
            onAllPapers={() => void frame.loadLibraryRoot()}
            onToggleTag={toggleTag}
          />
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
            onOpenDetails={openPaperDetails}
            onMove={collections.openMoveDialog}
            onCopy={collections.openCopyDialog}
          />
          {showReader ? <AttachmentReader reader={reader} /> : null}
          {narrow ? null : (
            <div
              className="literature-detail-pane"
              {...(literatureChat.chat && {
                'aria-label': tf('与《{0}》对话', literatureChat.chat.paperTitle),
              })}
            >
              {stacked ? null : (
                <div
                  role="separator"
                  aria-orientation="vertical"
                  aria-label={t('调整文献详情栏宽度')}
                  aria-valuemin={DETAIL_PANE_MIN_WIDTH}
                  aria-valuenow={shownDetailWidth}
                  data-velto-resize-handle="column"
                  className="literature-resize-handle"
                  onPointerDown={startDetailPaneResize}
                  onDoubleClick={() => {
                    setDetailPaneWidth(DETAIL_PANE_DEFAULT_WIDTH);
                    storePaneWidth(DETAIL_WIDTH_KEY, DETAIL_PANE_DEFAULT_WIDTH);
                  }}
                />
              )}
              {literatureChat.chat ? (
                <LiteratureChatPanel chat={literatureChat.chat} state={literatureChat} />
              ) : (
                <PaperSummary
                  paper={frame.selectedPaper}
                  showLocation={showLocations}
                  frame={frame}
                  destination={destination}
                  editRequest={editRequest}
                  onStartChat={() => void literatureChat.startPaperChat()}
                  onRead={reader.open}
                />
              )}
            </div>
          )}
        </div>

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
