/*
 * Draws a workflow step as an absolutely sized button wrapped in a delayed tooltip. The category
 * found through node.cat supplies both the label and the --category colour that styles can read.
 * Remaining button attributes are spread last, so a caller's className or style replaces the one
 * built here instead of merging with it.
 */
import { Tooltip } from 'antd';
import type { HTMLAttributes, ReactNode } from 'react';
import { t } from '../../foundation/messages.ts';
import { categoryMeta } from '../model/workflowCategories.ts';
import { NODE_HEIGHT, NODE_WIDTH, UNTITLED_STEP, type WorkflowNode } from '../model/workflowTypes.ts';

/** One step as a box at its position, tinted by its category, with its title and category label. */
export function WorkflowNodeBox({
  node,
  looks,
  children,
  ...rest
}: {
  node: WorkflowNode;
  /**
   * False and undefined entries are dropped, so a caller can pass a condition && 'name' directly.
   */
  looks: (string | false | undefined)[];
  children?: ReactNode;
} & HTMLAttributes<HTMLButtonElement>) {
  const category = categoryMeta(node.cat);
  // Empty parts are filtered out before joining, so a step without a tool id or note leaves no
  // blank line.
  const tip = [node.title, node.node, node.note].filter(Boolean).join('\n');
  return (
    <Tooltip title={<span style={{ whiteSpace: 'pre-line' }}>{tip}</span>} mouseEnterDelay={0.6}>
      <button
        type="button"
        data-node={node.key}
        className={['workflow-node', ...looks].filter(Boolean).join(' ')}
        style={{
          left: node.x,
          top: node.y,
          width: NODE_WIDTH,
          height: NODE_HEIGHT,
          ['--category' as string]: category.color,
        }}
        {...rest}
      >
        <strong>{node.title ? node.title : t(UNTITLED_STEP)}</strong>
        <small>{t(category.label)}</small>
        {children}
      </button>
    </Tooltip>
  );
}
