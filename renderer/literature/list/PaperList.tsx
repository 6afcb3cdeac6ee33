/*
 * Draws the list pane and turns clicks into calls on the shared frame, the paper actions or the
 * parent's callbacks. Search, sort and paging go through frame.loadList, each handing over just
 * the parts of the view that change. Menu entries are built by the functions in paperMenus and
 * come back as keys, which runAction maps to a call. The open state of the context menu is the
 * sole state kept here; ticks, selection and papers belong to the frame.
 */
import { Button, Checkbox, Dropdown, Input, Pagination, Segmented, Spin } from 'antd';
import { useState } from 'react';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { t, tf, tn } from '../../foundation/messages.ts';
import { librarySource } from '../client/libraryRouting.ts';
import type { LiteraturePaper } from '../client/literatureTypes.ts';
import { extractionStatusView } from '../attachments/fullTextStatus.ts';
import { LibraryLocationIcon } from '../page/LibraryLocationIcon.tsx';
import { compactAuthors, paperTitle } from '../page/literatureText.ts';
import type { LiteratureFrame } from '../page/useLiteratureFrame.ts';
import {
  literatureSortOptions,
  nextSort,
  PAGE_SIZE,
  type LiteratureSort,
  type QuickFilter,
} from './literatureListParams.ts';
import {
  paperActionItems,
  paperContextItems,
  type PaperMenuItem,
  type PaperMenuState,
} from './paperMenus.ts';
import type { PaperActions } from './usePaperActions.ts';
import { VisuallyHidden } from '../../foundation/VisuallyHidden.tsx';

interface PaperListProps {
  frame: LiteratureFrame;
  actions: PaperActions;
  /**
   * Handed unchanged to the menu builders, which decide from it which entries appear and which are
   * disabled.
   */
  menuState: PaperMenuState;
  title: string;
  showLocations: boolean;
  /**
   * The edit flag is true only for the menu's edit entry; a row click and the view entry leave it
   * out.
   */
  onOpenDetails: (paper: LiteraturePaper, edit?: boolean) => void;
  /** The paper whose PDF is being opened, whose button waits meanwhile. */
  openingPaperPDFId: string;
  /**
   * Reached from the row's PDF button, which is disabled unless has_pdf is set, so the paper
   * passed here is marked as having a PDF.
   */
  onOpenPDF: (paper: LiteraturePaper) => void;
  onMove: (paper: LiteraturePaper) => void;
  onCopy: (paper: LiteraturePaper) => void;
}

/**
 * The labels are message keys. They go through t during render rather than here, because this
 * array is built once when the module loads.
 */
const QUICK_FILTERS: { value: QuickFilter; label: string }[] = [
  { value: 'all', label: '全部' },
  { value: 'with_pdf', label: '有 PDF' },
  { value: 'needs_metadata', label: '待补全' },
  { value: 'parsed', label: '全文可用' },
];

/**
 * Adapts the plain menu entries to the shape the Ant Design menu takes. The row's action menu asks
 * for icons, while the context menu passes false and stays text only.
 */
function menuItems(items: PaperMenuItem[], withIcons: boolean) {
  return items.map((item) => ({
    key: item.key,
    label: item.label,
    disabled: item.disabled,
    danger: item.danger ?? false,
    ...(withIcons && item.icon && { icon: <KorvelIcon name={item.icon} /> }),
  }));
}

/** The middle pane: search, quick filters, sort, the page of papers with their menus, and the pager. */
export function PaperList(props: PaperListProps) {
  const { frame, actions, menuState } = props;
  const { view, visiblePapers } = frame;
  // One context menu serves the whole table: this holds the paper that was right-clicked and the
  // pointer position, and null means closed.
  const [context, setContext] = useState<{ paper: LiteraturePaper; x: number; y: number } | null>(null);
  // Without a quick filter the footer shows the total of the list; with one it shows the number of
  // rows on screen. The pager keeps using frame.total either way: with a total of 60 and 4 rows
  // left by the filter, the text says 4 while the pager offers 3 pages of 25.
  const count = frame.quickFilter === 'all' ? frame.total : visiblePapers.length;
  // The length test is needed because every() is true for an empty array, which would show the
  // header box ticked above an empty table.
  const allVisibleChecked =
    visiblePapers.length > 0 &&
    visiblePapers.every((paper) => frame.checkedPaperIds.includes(paper.paper_id));

  // Shared by the row menu and the context menu, so its keys must match those set in paperMenus.
  // Keys ending in '-selected' act on all ticked papers, the others on the paper passed in. An
  // unknown key does nothing. The bulk bar does not come through here: its own 'delete' key means
  // the ticked papers, while 'delete' here means a single one.
  function runAction(key: string, paper: LiteraturePaper) {
    // Passes no edit flag, so the details open just as they do after a click on the row.
    if (key === 'view') props.onOpenDetails(paper);
    else if (key === 'edit') props.onOpenDetails(paper, true);
    else if (key === 'move') props.onMove(paper);
    else if (key === 'copy') props.onCopy(paper);
    else if (key === 'export') void actions.exportPaper(paper);
    else if (key === 'remove-current')
      actions.confirmRemovePapersFromCurrentCollection([paper.paper_id], paper);
    else if (key === 'remove-selected')
      actions.confirmRemovePapersFromCurrentCollection(frame.checkedPaperIds);
    else if (key === 'delete-selected') actions.confirmDeleteSelectedPapers(frame.checkedPaperIds);
    else if (key === 'delete') actions.confirmDeletePaper(paper);
  }

  const chooseSort = (sort: LiteratureSort) => {
    // With title ascending on page 3, choosing title again loads title descending and choosing
    // author loads author ascending. Both start at page 1, since the old page number means nothing
    // in a new order.
    const next = nextSort({ sort: view.sort, direction: view.sortDirection }, sort);
    void frame.loadList({ sort: next.sort, sortDirection: next.direction, page: 1 });
  };
  // Falls back to the label of the 'added' option when the view's sort matches no entry in the
  // option list.
  const sortLabel = literatureSortOptions.find((option) => option.value === view.sort)?.label ?? '加入时间';

  return (
    <section className="literature-list" aria-label={t('文献列表')}>
      <div className="literature-toolbar">
        <h2 className="literature-list-title">{props.title}</h2>
        <Input.Search
          allowClear
          className="literature-search"
          aria-label={t('搜索文献')}
          placeholder={t('搜索标题、作者、DOI')}
          defaultValue={view.query}
          onSearch={(query) => void frame.loadList({ query, page: 1 })}
          onChange={(event) => {
            // The narrow layout searches as the user types, across the whole library.
            if (!frame.narrowRef.current) return;
            // The quick filter is held apart from the list request, so it needs its own reset. The
            // request below then clears folder, tags and scope as well, as one left over from
            // before would hide matches. In the wide layout the search box passes just the query
            // and the page, and only when the search is submitted.
            frame.setQuickFilter('all');
            void frame.loadList({
              query: event.target.value,
              collectionId: '',
              tags: [],
              scope: 'all',
              page: 1,
            });
          }}
        />
        <Segmented
          aria-label={t('快速筛选')}
          value={frame.quickFilter}
          options={QUICK_FILTERS.map((filter) => ({ value: filter.value, label: t(filter.label) }))}
          onChange={(value) => frame.setQuickFilter(value as QuickFilter)}
        />
        <Dropdown
          trigger={['click']}
          menu={{
            selectedKeys: [view.sort],
            items: literatureSortOptions.map((option) => ({ key: option.value, label: t(option.label) })),
            // The menu hands back a plain string. The cast holds because the item keys are taken
            // from literatureSortOptions, the source of the LiteratureSort type.
            onClick: ({ key }) => chooseSort(key as LiteratureSort),
          }}
        >
          <Button>
            {t(sortLabel)} {view.sortDirection === 'asc' ? '↑' : '↓'}
            <VisuallyHidden> {t('排序')}</VisuallyHidden>
          </Button>
        </Dropdown>
        <Button loading={frame.syncing} onClick={() => void frame.syncNow()}>
          {t('刷新')}
        </Button>
      </div>

      {frame.checkedPaperIds.length > 0 ? (
        <div className="literature-bulk-bar" role="toolbar" aria-label={t('批量操作')}>
          <span>{tn('已选 {0} 篇', frame.checkedPaperIds.length)}</span>
          <Button size="small" onClick={actions.openBulkTagModal}>
            {t('添加标签')}
          </Button>
          <Button
            size="small"
            loading={actions.exporting}
            onClick={() => void actions.exportSelectedPapers()}
          >
            {t('导出')}
          </Button>
          <Dropdown
            trigger={['click']}
            menu={{
              items: [
                ...(menuState.isRegularCollectionView
                  ? [{ key: 'remove', label: t('从当前文件夹移除'), disabled: actions.removingPaperBatch }]
                  : []),
                { key: 'delete', label: t('删除'), danger: true, disabled: actions.deletingPaperBatch },
              ],
              // The bar has two entries, so whatever is not 'remove' leads to the delete
              // confirmation. An entry added here needs a branch of its own, or choosing it would
              // ask to delete the ticked papers.
              onClick: ({ key }) =>
                key === 'remove'
                  ? actions.confirmRemovePapersFromCurrentCollection(frame.checkedPaperIds)
                  : actions.confirmDeleteSelectedPapers(frame.checkedPaperIds),
            }}
          >
            <Button size="small">{t('更多')}</Button>
          </Dropdown>
          <Button size="small" type="text" onClick={() => frame.setCheckedPaperIds([])}>
            {t('取消选择')}
          </Button>
        </div>
      ) : null}

      <Spin spinning={frame.loading}>
        <table className="literature-table">
          <colgroup>
            <col className="literature-col-check" />
            <col />
            <col className="literature-col-authors" />
            <col className="literature-col-venue" />
            <col className="literature-col-pdf" />
            <col className="literature-col-status" />
            <col className="literature-col-actions" />
          </colgroup>
          <thead>
            <tr>
              <th>
                <Checkbox
                  aria-label={t('选择本页文献')}
                  checked={allVisibleChecked}
                  onChange={(event) => frame.toggleVisibleChecked(event.target.checked)}
                />
              </th>
              <th>{t('标题')}</th>
              <th>{t('作者')}</th>
              <th>{t('期刊')}</th>
              <th>PDF</th>
              <th>{t('全文')}</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {visiblePapers.map((paper) => {
              // Worked out once per row because the title also serves as the tooltip and as part
              // of the accessible names of the checkbox and the action button.
              const title = paperTitle(paper);
              const authors = compactAuthors(paper.authors, '未知');
              // Stays undefined when the frame holds no assets for this paper or none of them is
              // marked primary.
              const primary = frame.assetsByPaper[paper.paper_id]?.find((asset) => asset.is_primary);
              // The extraction status of the primary attachment wins, together with its stage. The
              // paper's own processing_status is used when there is no primary asset or it has no
              // status yet.
              const statusView = primary?.extraction_status
                ? extractionStatusView(primary.extraction_status, primary.extraction_stage)
                : extractionStatusView(paper.processing_status);
              // A click anywhere on the row opens the details, so each cell with a control of its
              // own has to stop the click from travelling up to the row.
              return (
                <tr
                  key={paper.paper_id}
                  data-paper-id={paper.paper_id}
                  aria-selected={paper.paper_id === frame.selectedPaperId}
                  className={paper.paper_id === frame.selectedPaperId ? 'is-selected' : undefined}
                  onClick={() => props.onOpenDetails(paper)}
                  onContextMenu={(event) => {
                    // Keeps the browser's own context menu from appearing along with this one.
                    event.preventDefault();
                    // Highlights the row the menu is about; the details are not opened by this
                    // handler.
                    frame.setSelectedPaperId(paper.paper_id);
                    // clientX and clientY are relative to the viewport, which matches the fixed
                    // position of the anchor span the menu is attached to.
                    setContext({ paper, x: event.clientX, y: event.clientY });
                  }}
                >
                  <td onClick={(event) => event.stopPropagation()}>
                    <Checkbox
                      aria-label={tf('选择 {0}', title)}
                      checked={frame.checkedPaperIds.includes(paper.paper_id)}
                      onChange={(event) => frame.toggleCheckedPaper(paper.paper_id, event.target.checked)}
                    />
                  </td>
                  <td className="literature-title-cell" title={title}>
                    <span className="literature-paper-title">{title}</span>
                    {props.showLocations ? (
                      <LibraryLocationIcon source={librarySource(paper.paper_id)} />
                    ) : null}
                  </td>
                  <td className="literature-wrap-cell" title={authors}>
                    {authors}
                  </td>
                  <td className="literature-wrap-cell" title={paper.venue}>
                    {paper.venue}
                  </td>
                  <td>
                    <Button
                      className="literature-pdf-button"
                      size="small"
                      type="text"
                      disabled={!paper.has_pdf || props.openingPaperPDFId === paper.paper_id}
                      loading={props.openingPaperPDFId === paper.paper_id}
                      onClick={(event) => {
                        // Without this the row's click handler would run too and open the details
                        // along with the PDF.
                        event.stopPropagation();
                        props.onOpenPDF(paper);
                      }}
                    >
                      {paper.has_pdf ? 'PDF' : t('无')}
                    </Button>
                  </td>
                  <td
                    className={statusView.ready ? 'literature-wrap-cell is-ready' : 'literature-wrap-cell'}
                    title={statusView.label}
                  >
                    {statusView.label}
                  </td>
                  <td onClick={(event) => event.stopPropagation()}>
                    <Dropdown
                      trigger={['click']}
                      placement="bottomRight"
                      menu={{
                        items: menuItems(paperActionItems(paper, menuState), true),
                        // The menu is drawn in a portal, but React still passes its clicks up
                        // through the component tree. The stopPropagation on the surrounding cell
                        // therefore also keeps a menu choice from counting as a click on the row.
                        onClick: ({ key }) => runAction(key, paper),
                      }}
                    >
                      <Button
                        size="small"
                        type="text"
                        title={t('操作')}
                        aria-label={tf('操作：{0}', title)}
                        icon={<KorvelIcon name="caozuoxiangqing-cebianlan" />}
                      />
                    </Dropdown>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
        {!frame.loading && visiblePapers.length === 0 ? (
          <p className="literature-empty">{t('暂无文献')}</p>
        ) : null}
      </Spin>

      <Dropdown
        open={context !== null}
        onOpenChange={(open) => (open ? undefined : setContext(null))}
        trigger={['contextMenu']}
        menu={{
          items: context ? menuItems(paperContextItems(context.paper, menuState), false) : [],
          onClick: ({ key }) => {
            // Acts on the paper stored at the right-click; the check also narrows the type, as the
            // state may be null.
            if (context) runAction(key, context.paper);
            // Closes the menu, because its open flag is derived from the context being set.
            setContext(null);
          },
        }}
      >
        <span
          className="literature-context-anchor"
          style={{ position: 'fixed', left: context?.x ?? 0, top: context?.y ?? 0 }}
        />
      </Dropdown>

      <div className="literature-pager">
        <span>{tf('共 {0} 篇', count)}</span>
        <Pagination
          size="small"
          current={view.page}
          pageSize={PAGE_SIZE}
          total={frame.total}
          showSizeChanger={false}
          onChange={(page) => void frame.loadList({ page })}
        />
      </div>
    </section>
  );
}
