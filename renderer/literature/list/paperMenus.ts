/*
 * Decides which entries a paper's menus offer and which are disabled, as plain data without any
 * drawing or action. The caller supplies the view and the running operations as one state object
 * and later maps the chosen key to a call. A new key therefore also needs a branch in the list's
 * runAction.
 */
import { t, tf, tn } from '../../foundation/messages.ts';
import type { LiteraturePaper } from '../client/literatureTypes.ts';

export interface PaperMenuState {
  scope: string;
  isDefaultView: boolean;
  isRegularCollectionView: boolean;
  treeHasRows: boolean;
  /**
   * This and the other two paper ids are compared with the row's own id, so a running operation
   * disables the entry for that paper only. The boolean flags disable their entries on every row.
   */
  movingPaperId: string;
  copyingPaperId: string;
  deletingPaperId: string;
  exporting: boolean;
  removingPaperBatch: boolean;
  deletingPaperBatch: boolean;
  checkedPaperIds: string[];
}

export interface PaperMenuItem {
  key: string;
  label: string;
  icon?: string;
  disabled: boolean;
  danger?: boolean;
}

/** The action menu of a row, in its fixed order, with the entries the view offers. */
export function paperActionItems(paper: LiteraturePaper, state: PaperMenuState): PaperMenuItem[] {
  // An entry the view does not offer evaluates to false and is filtered out at the end, which
  // keeps the order readable in one place. Copying needs scope 'all' outside the default view, and
  // stays disabled while the folder tree has no rows to copy into.
  const items: (PaperMenuItem | false)[] = [
    { key: 'view', label: t('查看'), icon: 'zhidu-shurukuang', disabled: false },
    { key: 'edit', label: t('编辑'), icon: 'chongxinbianji', disabled: false },
    {
      key: 'move',
      label: t('移动到'),
      icon: 'fuzhilujing',
      disabled: state.movingPaperId === paper.paper_id,
    },
    state.scope === 'all' &&
      !state.isDefaultView && {
        key: 'copy',
        label: t('复制到'),
        icon: 'fuzhi',
        disabled: state.copyingPaperId === paper.paper_id || !state.treeHasRows,
      },
    { key: 'export', label: t('导出'), icon: 'daochu-dingbuyoucegongzuoqu', disabled: state.exporting },
    state.isRegularCollectionView && {
      key: 'remove-current',
      label: t('从当前文件夹移除'),
      icon: 'shanchu-cebianlan',
      disabled: state.removingPaperBatch,
    },
    {
      key: 'delete',
      label: t('删除文献'),
      icon: 'shanchu-cebianlan',
      disabled: state.deletingPaperId === paper.paper_id,
      danger: true,
    },
  ];
  return items.filter((item): item is PaperMenuItem => Boolean(item));
}

/** The context menu: about the ticked papers when this row is ticked, else about this paper alone. */
export function paperContextItems(paper: LiteraturePaper, state: PaperMenuState): PaperMenuItem[] {
  const count = state.checkedPaperIds.length;
  // With A and B ticked, a right-click on A offers actions for both, while one on C is about C
  // alone and leaves the ticks out of it.
  const aboutTicked = state.checkedPaperIds.includes(paper.paper_id);
  const items: (PaperMenuItem | false)[] = aboutTicked
    ? [
        state.isRegularCollectionView && {
          key: 'remove-selected',
          label: tf('从当前文件夹移除所选 {0} 篇', count),
          disabled: state.removingPaperBatch,
        },
        {
          key: 'delete-selected',
          label: tn('删除所选 {0} 篇文献', count),
          disabled: state.deletingPaperBatch,
          danger: true,
        },
      ]
    : [
        state.isRegularCollectionView && {
          key: 'remove-current',
          label: t('从当前文件夹移除'),
          disabled: state.removingPaperBatch,
        },
        {
          key: 'delete',
          label: t('删除文献'),
          disabled: state.deletingPaperId === paper.paper_id,
          danger: true,
        },
      ];
  // The type guard tells TypeScript that the false placeholders are gone.
  return items.filter((item): item is PaperMenuItem => Boolean(item));
}
