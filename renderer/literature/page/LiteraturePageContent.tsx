import { Alert, ConfigProvider, Segmented } from 'antd';
import { useAuthStore } from '../../foundation/authStore.ts';
import { t } from '../../foundation/messages.ts';
import { useWorkingTarget } from '../../targets/executionTargetStore.ts';
import { inWebMode } from '../client/libraryRouting.ts';
import type { LibraryFilter, LibrarySource, LiteraturePaper } from '../client/literatureTypes.ts';
import { CollectionModal } from '../collections/CollectionModal.tsx';
import { CollectionPane } from '../collections/CollectionPane.tsx';
import { isDefaultCollection } from '../collections/collectionTree.ts';
import { LiteratureMoveModal } from '../collections/LiteratureMoveModal.tsx';
import { useCollectionActions } from '../collections/useCollectionActions.ts';
import { BulkTagModal } from '../list/BulkTagModal.tsx';
import { PaperList } from '../list/PaperList.tsx';
import { usePaperActions } from '../list/usePaperActions.ts';
import { paperTitle } from './literatureText.ts';
import { PaperSummary } from './PaperSummary.tsx';
import { useLiteratureFrame } from './useLiteratureFrame.ts';
import { useNarrowWindow } from './useNarrowWindow.ts';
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
export function LiteraturePageContent({ destination }: LiteraturePageContentProps) {
  const narrow = useNarrowWindow(820);
  const frame = useLiteratureFrame(narrow);
  const workingTarget = useWorkingTarget();
  const confirmed = useAuthStore((state) => Boolean(state.session) && state.backendConfirmed);
  const webMode = inWebMode();
  const showLocations = !webMode;
  const collections = useCollectionActions(frame, {
    destination,
    workingTarget,
    // The import dialog arrives with the paper import; until then a collection's add entry selects it.
    onAddPaper: () => undefined,
  });
  const selectedCollectionId = frame.view.collectionId;
  const isRegularCollectionView = Boolean(selectedCollectionId) && !isDefaultCollection(selectedCollectionId);
  const selectedCollection = frame.collections.find((entry) => entry.collection_id === selectedCollectionId);
  const paperActions = usePaperActions(frame, {
    isRegularCollectionView,
    collectionName: selectedCollection?.name ?? '',
  });

  const openPaperDetails = (paper: LiteraturePaper) => frame.setSelectedPaperId(paper.paper_id);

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
        <div className="literature-workbench">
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
          {narrow ? null : <PaperSummary paper={frame.selectedPaper} showLocation={showLocations} />}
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
      </div>
    </ConfigProvider>
  );
}
