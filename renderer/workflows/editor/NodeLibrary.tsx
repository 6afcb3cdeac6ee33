/*
 * Lists a blank step and searchable groups of catalog nodes beside the canvas. A click hands the
 * item to onAdd, and a drag carries the same item as JSON for the canvas to read on drop. The
 * search text decides which groups exist, and a separate set remembers which of them the user
 * opened.
 */
import { Input } from 'antd';
import { memo, useMemo, useState, type DragEvent } from 'react';
import { t } from '../../foundation/messages.ts';
import { paletteGroups } from '../catalog/paletteGroups.ts';
import { CATALOG_DRAG_TYPE } from '../canvas/WorkflowCanvas.tsx';
import { categoryMeta, guessCategory } from '../model/workflowCategories.ts';
import { BLANK_NODE, type LibraryItem } from './workflowEdits.ts';

/**
 * Returns the handler for one item. The data type is shared with the canvas, so the two must agree
 * on it and on the JSON form.
 */
function dragItem(item: LibraryItem) {
  return (event: DragEvent) => {
    event.dataTransfer.setData(CATALOG_DRAG_TYPE, JSON.stringify(item));
    event.dataTransfer.effectAllowed = 'copy';
  };
}

/**
 * The node library: a blank step and the catalog groups, searchable, each item added by click or drag. Given
 * the same `onAdd`, it is not drawn again while a node is dragged on the canvas beside it.
 */
export const NodeLibrary = memo(function NodeLibrary({ onAdd }: { onAdd: (item: LibraryItem) => void }) {
  const [query, setQuery] = useState('');
  // Holds the domains of opened groups and starts empty, so the groups begin folded.
  const [opened, setOpened] = useState<ReadonlySet<string>>(new Set());
  const groups = useMemo(() => paletteGroups(query), [query]);
  const searching = query.trim() !== '';
  const toggle = (domain: string) =>
    setOpened((current) => {
      const next = new Set(current);
      // Set.delete returns true if the domain was present, so one call both closes an open group
      // and detects a closed one, which is then added. The set is copied first because React needs
      // a new object to notice the change.
      if (!next.delete(domain)) next.add(domain);
      return next;
    });
  return (
    <div className="workflow-library">
      <Input.Search
        allowClear
        placeholder={t('搜索节点')}
        value={query}
        onChange={(event) => setQuery(event.target.value)}
      />
      <button
        type="button"
        className="workflow-library-item blank"
        draggable
        onDragStart={dragItem(BLANK_NODE)}
        onClick={() => onAdd(BLANK_NODE)}
      >
        <strong>{t('空白节点')}</strong>
        <small>{t('自己输入步骤名称')}</small>
      </button>
      <p className="workflow-library-hint">{t('拖到画布，或点击添加')}</p>
      {groups.map((group) => {
        // A search unfolds the matching groups without touching the opened set, so clearing the
        // text brings back the earlier folding.
        const expanded = searching || opened.has(group.domain);
        return (
          <section key={group.domain}>
            <button
              type="button"
              className="workflow-library-group"
              aria-expanded={expanded}
              onClick={() => toggle(group.domain)}
            >
              {t(group.domain)} <span>{group.nodes.length}</span>
            </button>
            {expanded &&
              group.nodes.map((entry) => (
                <button
                  key={entry.node}
                  type="button"
                  className="workflow-library-item"
                  data-tool={entry.node}
                  style={{ borderLeftColor: categoryMeta(guessCategory(entry.node)).color }}
                  draggable
                  onDragStart={dragItem(entry)}
                  onClick={() => onAdd(entry)}
                >
                  <strong>{t(entry.title)}</strong>
                  <small>{entry.node}</small>
                </button>
              ))}
          </section>
        );
      })}
      {!groups.length && (
        <p className="workflow-library-hint">{t('没有匹配的节点，可以用空白节点自己输入')}</p>
      )}
    </div>
  );
});
