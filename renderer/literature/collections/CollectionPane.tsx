/*
 * Draws the side pane of the literature library: fixed entries for all papers and unfiled ones,
 * the folder tree, and the tag filter below a drag handle. Tree rows arrive already flattened with
 * their depth, so nesting is shown by indentation alone. Selection, expansion and menu choices are
 * passed to the actions object or to callbacks, and the pane changes when new props come back.
 * Each folder offers one menu in two ways, by right-click on its row and by its more button.
 */
import { Button, Dropdown } from 'antd';
import { Fragment, useId, useRef } from 'react';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { t, tf } from '../../foundation/messages.ts';
import { librarySource } from '../client/libraryRouting.ts';
import { DEFAULT_COLLECTION_ID, type Counts, type LiteratureCollection } from '../client/literatureTypes.ts';
import { LibraryLocationIcon } from '../page/LibraryLocationIcon.tsx';
import { buildCollectionContextMenuItems, type CollectionAction } from './collectionTree.ts';
import type { CollectionActions } from './useCollectionActions.ts';

interface CollectionPaneProps {
  /**
   * Supplies the visible rows in display order and handles switching, expanding and the folder
   * menu. The pane does no filtering of its own.
   */
  actions: CollectionActions;
  /**
   * An empty string selects all papers and DEFAULT_COLLECTION_ID the unfiled entry; another value
   * is compared with the ids of the tree rows.
   */
  selectedCollectionId: string;
  /**
   * Adds an icon to each folder telling which library it belongs to, worked out from its id.
   */
  showLocations: boolean;
  /**
   * Shown as given beside the all-papers entry; it is not added up from the folders.
   */
  libraryTotal: number;
  tagCounts: Counts;
  /**
   * Several tags can be pressed at once. A tag that is selected but missing from tagCounts has no
   * button here, so it can't be released from this list.
   */
  selectedTags: string[];
  onAllPapers: () => void;
  onToggleTag: (tag: string) => void;
  /** The folder section's height set by its drag; unset it shares the pane with the tags. */
  folderHeight?: number;
  /**
   * Gets the two elements along with the pointer event, so the owner can measure them when the
   * drag begins. Either may be null by type, as refs are before mounting.
   */
  onTagResizeStart: (
    event: React.PointerEvent,
    body: HTMLElement | null,
    folders: HTMLElement | null,
  ) => void;
  /** Collapses the pane to its strip; the narrow layout, whose tree is the page, leaves it out. */
  onCollapse?: () => void;
  /** What goes after a tree row: the narrow layout lists expanded collections' papers there. */
  afterRow?: (index: number) => React.ReactNode;
}

/**
 * Wraps its children in a dropdown of folder actions. The same component serves the whole row and
 * the more button, which keeps both menus identical; only the trigger differs.
 */
function CollectionMenu({
  collection,
  onAction,
  children,
  trigger,
}: {
  collection: LiteratureCollection;
  onAction: (action: CollectionAction, collection: LiteratureCollection) => void;
  children: React.ReactNode;
  /**
   * Decides which gesture on the children opens the menu: contextMenu for the row, click for the
   * more button.
   */
  trigger: ('click' | 'contextMenu')[];
}) {
  // The labels are translated here, at render time, and a missing danger flag becomes false.
  return (
    <Dropdown
      trigger={trigger}
      placement="bottomRight"
      menu={{
        items: buildCollectionContextMenuItems(false).map((item) => ({
          key: item.key,
          label: t(item.label),
          danger: item.danger ?? false,
        })),
        onClick: ({ key, domEvent }) => {
          // The menu is drawn in a portal, yet React still bubbles its events through the
          // component tree, so without this the click would reach the handlers of elements around
          // the folder row.
          domEvent.stopPropagation();
          // The menu library hands the key back as a plain string. The cast holds because the keys
          // come from the same item builder.
          onAction(key as CollectionAction, collection);
        },
      }}
    >
      {children}
    </Dropdown>
  );
}

/** The folders of both libraries as one tree, the all-papers and unfiled entries, and the tags. */
export function CollectionPane(props: CollectionPaneProps) {
  const { actions, selectedCollectionId } = props;
  // Most used tags come first and ties go by name: with b at 2, a at 2 and c at 5 the order is c,
  // a, b. Object.entries gives a new array, so sorting in place leaves the props alone.
  const tags = Object.entries(props.tagCounts).sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
  // This ref and the next exist only for the tag handle, which passes both elements on when a drag
  // starts.
  const bodyRef = useRef<HTMLDivElement | null>(null);
  const foldersRef = useRef<HTMLElement | null>(null);
  // Unique for each mounted pane, so two panes on one page would not share the heading that labels
  // their folder group.
  const headingId = useId();
  // The disclosure button in the head only flips rootExpanded; which rows then appear is up to
  // actions.rows. A given folderHeight becomes a flex basis that neither grows nor shrinks, so the
  // tag section takes up the change, while undefined leaves the sizing to the stylesheet.
  return (
    <aside className="literature-collections" aria-label={t('文件夹')}>
      <div className="literature-pane-head">
        <button
          type="button"
          className="literature-disclosure"
          aria-expanded={actions.rootExpanded}
          aria-label={t('文件夹')}
          onClick={() => actions.setRootExpanded(!actions.rootExpanded)}
        >
          <KorvelIcon name={actions.rootExpanded ? 'zhankai(xiao)' : 'shouqi（xiao)'} />
        </button>
        <span className="literature-pane-title">{t('文件夹')}</span>
        <Button
          size="small"
          type="text"
          aria-label={t('新建文件夹')}
          title={t('新建文件夹')}
          icon={<KorvelIcon name="xinjiankongbaixiangmu-cebianlan" />}
          onClick={() => void actions.openRootCollectionModal()}
        />
        {props.onCollapse ? (
          <Button
            size="small"
            type="text"
            aria-label={t('收起文件夹栏')}
            title={t('收起文件夹栏')}
            icon={<KorvelIcon name="shouqicebianlan-cebianlan" />}
            onClick={props.onCollapse}
          />
        ) : null}
      </div>
      <div className="literature-collection-body" ref={bodyRef}>
        <nav
          ref={foldersRef}
          className="literature-collection-list"
          aria-label={t('文件夹列表')}
          style={props.folderHeight === undefined ? undefined : { flex: `0 0 ${props.folderHeight}px` }}
        >
          <button
            type="button"
            className={`literature-collection-entry${selectedCollectionId === '' ? ' is-selected' : ''}`}
            aria-current={selectedCollectionId === '' ? 'true' : undefined}
            onClick={props.onAllPapers}
          >
            <KorvelIcon name="wenxianku-cebianlan" />
            <span>{t('全部文献')}</span>
            <span className="literature-count">{props.libraryTotal}</span>
          </button>
          <button
            type="button"
            className={`literature-collection-entry${selectedCollectionId === DEFAULT_COLLECTION_ID ? ' is-selected' : ''}`}
            aria-current={selectedCollectionId === DEFAULT_COLLECTION_ID ? 'true' : undefined}
            onClick={() => actions.switchCollection(DEFAULT_COLLECTION_ID)}
          >
            <KorvelIcon name="jinqixiangmu-cebianlan" />
            <span>{t('未归档')}</span>
          </button>
          {/* The folders sit under a heading of their own: indented below the unfiled entry they would
              read as its children. */}
          {actions.rows.length > 0 ? (
            <div role="group" aria-labelledby={headingId}>
              <div className="literature-tree-heading" id={headingId}>
                {t('我的文件夹')}
              </div>
              {actions.rows.map(({ collection, depth, hasChildren, expanded }, index) => {
                // The id does several jobs: it keys the row, marks the DOM node, is compared with
                // the selection, and tells which library the folder is from.
                const id = collection.collection_id;
                const selected = id === selectedCollectionId;
                // Each level shifts a row by 18 pixels: at depth 2 the arrow sits at 4 + 36 = 40
                // and the name starts at 30 + 36 = 66. A folder without children keeps its arrow
                // button, empty, disabled and hidden from assistive technology. Wide and narrow
                // icons are both rendered, told apart by class name. The index given to afterRow
                // counts positions in actions.rows, and its content follows the row inside the
                // same fragment.
                return (
                  <Fragment key={id}>
                    <CollectionMenu
                      collection={collection}
                      trigger={['contextMenu']}
                      onAction={actions.handleCollectionContextAction}
                    >
                      <div
                        className={`literature-tree-row${selected ? ' is-selected' : ''}`}
                        data-collection-id={id}
                      >
                        <button
                          type="button"
                          className="literature-disclosure"
                          style={{ left: 4 + 18 * depth }}
                          disabled={!hasChildren}
                          aria-hidden={hasChildren ? undefined : true}
                          aria-label={
                            hasChildren ? tf(expanded ? '收起 {0}' : '展开 {0}', collection.name) : undefined
                          }
                          onClick={() => actions.expand(id, !expanded)}
                        >
                          {hasChildren ? (
                            <>
                              <KorvelIcon
                                className="literature-wide-icon"
                                name={expanded ? 'zhankai(xiao)' : 'shouqi（xiao)'}
                              />
                              <KorvelIcon
                                className="literature-narrow-icon"
                                name={expanded ? 'zixiangmuwenjianjia-shouqi' : 'zixiangmuwenjianjia-zhankai'}
                              />
                            </>
                          ) : null}
                        </button>
                        <button
                          type="button"
                          className="literature-collection-button"
                          style={{ paddingLeft: 30 + 18 * depth }}
                          aria-current={selected ? 'true' : undefined}
                          title={collection.name}
                          onClick={() => actions.switchCollection(id)}
                        >
                          <KorvelIcon
                            className="literature-wide-icon"
                            name={
                              hasChildren ? 'shiyongxianyouwenjianjia-cebianlan' : 'jinqixiangmu-cebianlan'
                            }
                          />
                          <KorvelIcon className="literature-narrow-icon" name="jinqixiangmu-cebianlan" />
                          <span className="literature-collection-name">{collection.name}</span>
                          {props.showLocations ? <LibraryLocationIcon source={librarySource(id)} /> : null}
                        </button>
                        <CollectionMenu
                          collection={collection}
                          trigger={['click']}
                          onAction={actions.handleCollectionContextAction}
                        >
                          <button
                            type="button"
                            className="literature-more"
                            aria-label={tf('{0} 更多操作', collection.name)}
                            onClick={(event) => event.stopPropagation()}
                            onKeyDown={(event) => event.stopPropagation()}
                          >
                            <KorvelIcon name="caozuoxiangqing-cebianlan" />
                          </button>
                        </CollectionMenu>
                      </div>
                    </CollectionMenu>
                    {props.afterRow?.(index)}
                  </Fragment>
                );
              })}
            </div>
          ) : null}
        </nav>
        <div
          role="separator"
          aria-orientation="horizontal"
          aria-label={t('调整文件夹与标签区域高度')}
          data-velto-resize-handle="row"
          className="literature-tag-handle"
          onPointerDown={(event) => props.onTagResizeStart(event, bodyRef.current, foldersRef.current)}
        />
        <section className="literature-tags" aria-label={t('标签')}>
          <div className="literature-pane-title">{t('标签')}</div>
          {tags.map(([tag, count]) => (
            <button
              key={tag}
              type="button"
              aria-pressed={props.selectedTags.includes(tag)}
              className={`literature-tag${props.selectedTags.includes(tag) ? ' is-selected' : ''}`}
              onClick={() => props.onToggleTag(tag)}
            >
              {tag} <span className="literature-count">{count}</span>
            </button>
          ))}
        </section>
      </div>
    </aside>
  );
}
