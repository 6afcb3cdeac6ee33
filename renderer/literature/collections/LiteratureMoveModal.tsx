/*
 * Lets the user pick a target folder for a paper from an expandable tree and create subfolders
 * without leaving the dialog. The chosen target belongs to the parent component, while expansion
 * and the inline name field are local state. Creating a child goes through onCreateChild, and the
 * new folder shows up once the parent passes an updated collections list. Confirming only calls
 * back; the move itself happens outside.
 */
import { Button, Input, Modal } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { t, tf } from '../../foundation/messages.ts';
import type { LiteratureCollection } from '../client/literatureTypes.ts';
import { visibleCollectionRows } from './collectionTree.ts';

interface LiteratureMoveModalProps {
  open: boolean;
  title?: string;
  paperTitle: string;
  /**
   * When it is given, confirming is disabled while the target equals it, since that move would
   * change nothing. When it is left out, no target is ruled out.
   */
  sourceCollectionId?: string;
  targetCollectionId: string;
  collections: LiteratureCollection[];
  loading: boolean;
  onTargetChange: (collectionId: string) => void;
  /**
   * Resolving to true closes the name field; false keeps it open with the typed name, so the user
   * can try again.
   */
  onCreateChild: (parent: LiteratureCollection, name: string) => Promise<boolean>;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The dialog that files a paper into a collection of its own library, with children made on the spot. */
export function LiteratureMoveModal(props: LiteratureMoveModalProps) {
  const { open, collections, targetCollectionId, sourceCollectionId } = props;
  const [expanded, setExpanded] = useState<Set<string>>(new Set());
  // Id of the folder whose name field is open, or an empty string for none. A single value means
  // at most one field is open at a time.
  const [childOf, setChildOf] = useState('');
  const [childName, setChildName] = useState('');
  const [creating, setCreating] = useState(false);
  const childField = useRef<HTMLInputElement | null>(null);

  // Every collection opens expanded each time the dialog opens for a paper.
  useEffect(() => {
    // Closing leaves the state as it is; the reset happens on the next opening.
    if (!open) return;
    // The collections are deliberately not a dependency: creating a child changes the list, and
    // running this again would reopen folders the user had collapsed.
    setExpanded(new Set(collections.map((entry) => entry.collection_id)));
    setChildOf('');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, props.paperTitle]);

  // Recomputed on each render from the list and the expanded set, so a toggle or a new folder
  // shows at once.
  const rows = visibleCollectionRows(collections, expanded);
  const toggle = (id: string) =>
    setExpanded((current) => {
      // React compares state by identity, so changing the existing set in place would not cause a
      // render.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  async function submitChild(parent: LiteratureCollection) {
    const name = childName.trim();
    // The creating check stops a second submit, for instance by Enter, from making the folder
    // twice while the first is still pending.
    if (!name || creating) return;
    setCreating(true);
    try {
      if (await props.onCreateChild(parent, name)) setChildOf('');
    } finally {
      // Runs after a refusal or an exception too; otherwise the form would stay locked.
      setCreating(false);
    }
  }

  return (
    <Modal
      open={open}
      centered
      width={560}
      destroyOnHidden
      title={`${t(props.title ?? '移动')} · ${props.paperTitle}`}
      onCancel={props.onCancel}
      footer={[
        <Button key="cancel" disabled={props.loading} onClick={props.onCancel}>
          {t('取消')}
        </Button>,
        <Button
          key="ok"
          type="primary"
          loading={props.loading}
          disabled={sourceCollectionId !== undefined && targetCollectionId === sourceCollectionId}
          onClick={props.onConfirm}
        >
          {t('确定')}
        </Button>,
      ]}
    >
      <nav aria-label={t('目标文件夹')} className="literature-move-tree">
        <h4>{t('我的文件夹')}</h4>
        {rows.length === 0 ? <p>{t('还没有文件夹')}</p> : null}
        {rows.map(({ collection, depth, hasChildren }) => {
          const id = collection.collection_id;
          const isOpen = expanded.has(id);
          // Rows indent by 24 pixels a level, so depth 2 gives 12 + 48 = 60, and the name field
          // below such a row starts at 36 + 48 = 84, one level deeper, where the child will
          // appear. That form is a sibling of the row, so typing or clicking in it does not reach
          // the row's handlers.
          return (
            <div key={id}>
              <div
                role="option"
                tabIndex={0}
                aria-selected={id === targetCollectionId}
                className={`literature-move-row${id === targetCollectionId ? ' is-target' : ''}`}
                style={{ paddingLeft: 12 + 24 * depth }}
                onClick={() => props.onTargetChange(id)}
                onKeyDown={(event) => {
                  // Key presses on the buttons inside the row bubble up to here. Without this
                  // check Enter on one of them would select the row, and preventDefault would
                  // suppress the button's own click.
                  if (event.target !== event.currentTarget) return;
                  if (event.key === 'Enter' || event.key === ' ') {
                    // Space would otherwise scroll the dialog as well as select the row.
                    event.preventDefault();
                    props.onTargetChange(id);
                  }
                }}
              >
                {hasChildren ? (
                  <button
                    type="button"
                    className="literature-disclosure"
                    aria-label={tf(isOpen ? '收起 {0}' : '展开 {0}', collection.name)}
                    onClick={(event) => {
                      // Expanding a folder must not also make it the target, which the row's click
                      // handler would do.
                      event.stopPropagation();
                      toggle(id);
                    }}
                  >
                    <KorvelIcon name={isOpen ? 'zhankai(xiao)' : 'shouqi（xiao)'} />
                  </button>
                ) : (
                  <span className="literature-disclosure" />
                )}
                <KorvelIcon
                  name={hasChildren ? 'shiyongxianyouwenjianjia-cebianlan' : 'jinqixiangmu-cebianlan'}
                />
                <span className="literature-move-name">{collection.name}</span>
                <Button
                  size="small"
                  type="text"
                  title={t('新建子文件夹')}
                  aria-label={tf('为 {0} 新建子文件夹', collection.name)}
                  icon={<KorvelIcon name="tianjia-shurukuang" />}
                  onClick={(event) => {
                    event.stopPropagation();
                    // Opens the parent so that the new child is visible as soon as it arrives in
                    // the list.
                    setExpanded((current) => new Set(current).add(id));
                    setChildOf(id);
                    // Drops a name typed earlier, perhaps for another folder.
                    setChildName('');
                    // The field exists only after React has rendered the new childOf, so focusing
                    // waits for the next frame; the optional call covers a field that is still
                    // missing or already gone. preventScroll keeps the tree from jumping.
                    requestAnimationFrame(() => childField.current?.focus({ preventScroll: true }));
                  }}
                />
              </div>
              {childOf === id ? (
                <form
                  className="literature-move-child"
                  style={{ paddingLeft: 36 + 24 * depth }}
                  onSubmit={(event) => {
                    // The browser's own form submit would load a page and lose the dialog.
                    event.preventDefault();
                    void submitChild(collection);
                  }}
                >
                  <Input
                    ref={(input) => {
                      // The component's ref is a wrapper object, so its native input is stored for
                      // focusing; on unmount the ref becomes null.
                      childField.current = input?.input ?? null;
                    }}
                    size="small"
                    aria-label={t('子文件夹名称')}
                    placeholder={t('新建子文件夹')}
                    value={childName}
                    onChange={(event) => setChildName(event.target.value)}
                  />
                  <Button
                    size="small"
                    type="primary"
                    htmlType="submit"
                    loading={creating}
                    disabled={!childName.trim()}
                  >
                    {t('新建')}
                  </Button>
                  <Button size="small" disabled={creating} onClick={() => setChildOf('')}>
                    {t('取消')}
                  </Button>
                </form>
              ) : null}
            </div>
          );
        })}
      </nav>
    </Modal>
  );
}
