/*
 * Draws three separate modals from one import state object: the form, the choice of folder and the
 * question about a duplicate. The component holds no state of its own, so what is open, chosen or
 * busy is read from that object, and every button calls back into it. Clicking a folder merely
 * records it as the target; the import moves on when the choice is confirmed.
 */
import { Button, Modal } from 'antd';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { t } from '../../foundation/messages.ts';
import { librarySource } from '../client/libraryRouting.ts';
import type { CollectionTreeRow } from '../collections/collectionTree.ts';
import { ImportFormContent } from './ImportFormContent.tsx';
import type { LiteratureImportState } from './useLiteratureImport.ts';

interface ImportDialogProps {
  state: LiteratureImportState;
  /**
   * Passed straight on to the form; the modals themselves don't depend on it.
   */
  webMode: boolean;
  rows: CollectionTreeRow[];
  collectionName: (collectionId: string) => string | undefined;
}

/**
 * The import form as a centred dialog (unless the narrow layout's add sheet shows it inline), with its
 * placement step and its duplicate question.
 */
export function ImportDialog({ state, webMode, rows, collectionName }: ImportDialogProps) {
  // Only folders of the library being imported into are offered. Rows keep their incoming order
  // and depth, and the depth sets the indent: a row at depth 2 starts at 8 + 14 * 2 = 36 pixels.
  // If none are left, the hint about the library root is shown, and the root option above it can
  // still be chosen.
  const destinationRows = rows.filter(
    (row) => librarySource(row.collection.collection_id) === state.destination,
  );
  // Each library's title is one whole sentence: a name set into it cannot take the form the sentence needs
  // ("bibliothèque locale", "lokalen Bibliothek").
  const placementTitle = t(
    state.destination === 'cloud' ? '保存到云端文献库 · 选择文件夹' : '保存到本地文献库 · 选择文件夹',
  );

  // The modals are siblings with their own open flags, so the folder step and the duplicate
  // question can appear even when the form is shown inline and its modal stays closed. An empty
  // target id stands for the library root, which is why that option compares with '' and sets it.
  // The duplicate's title is read with `?.` because the modal's children are built on every
  // render, including those where there is no duplicate.
  return (
    <>
      <Modal
        open={state.open && !state.fromMobileMenu}
        centered
        width={860}
        footer={null}
        title={t('添加文献')}
        onCancel={() => state.setOpen(false)}
      >
        <ImportFormContent state={state} webMode={webMode} collectionName={collectionName} />
      </Modal>

      <Modal
        open={state.placementOpen}
        centered
        width={520}
        title={placementTitle}
        onCancel={state.closeImportPlacement}
        footer={[
          <Button key="cancel" onClick={state.closeImportPlacement}>
            {t('取消')}
          </Button>,
          <Button key="ok" type="primary" onClick={state.confirmImportPlacement}>
            {t('确定')}
          </Button>,
        ]}
      >
        <div role="listbox" aria-label={t('选择文件夹')} className="literature-placement">
          <div
            role="option"
            tabIndex={0}
            aria-selected={state.targetCollectionId === ''}
            className={`literature-move-row${state.targetCollectionId === '' ? ' is-target' : ''}`}
            onClick={() => state.setTargetCollectionId('')}
          >
            <KorvelIcon name="wenxianku-cebianlan" /> {t('文献库')}
          </div>
          <h4>{t('我的文件夹')}</h4>
          {destinationRows.length === 0 ? <p>{t('还没有文件夹，将保存到文献库根目录。')}</p> : null}
          {destinationRows.map(({ collection, depth }) => (
            <div
              key={collection.collection_id}
              role="option"
              tabIndex={0}
              aria-selected={state.targetCollectionId === collection.collection_id}
              className={`literature-move-row${state.targetCollectionId === collection.collection_id ? ' is-target' : ''}`}
              style={{ paddingLeft: 8 + 14 * depth }}
              onClick={() => state.setTargetCollectionId(collection.collection_id)}
            >
              <KorvelIcon name="jinqixiangmu-cebianlan" /> {collection.name}
            </div>
          ))}
        </div>
      </Modal>

      <Modal
        open={state.duplicate !== null}
        centered
        width={480}
        title={t('发现重复文献')}
        onCancel={state.clearDuplicate}
        footer={[
          <Button key="cancel" onClick={state.clearDuplicate}>
            {t('取消')}
          </Button>,
          <Button
            key="merge"
            type="primary"
            loading={state.busy === 'merging'}
            onClick={() => void state.mergeManualDuplicate()}
          >
            {t('更新已有文献')}
          </Button>,
        ]}
      >
        {t('文献库中已存在“')}
        {state.duplicate?.existingPaper.title}
        {t('”。是否将当前填写的元数据合并到这篇文献？')}
      </Modal>
    </>
  );
}
