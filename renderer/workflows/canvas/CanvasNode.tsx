import { memo, type PointerEvent } from 'react';
import { t } from '../../foundation/messages.ts';
import type { WorkflowNode } from '../model/workflowTypes.ts';
import { WorkflowNodeBox } from './WorkflowNodeBox.tsx';

/** What the canvas does with presses on a node; the canvas keeps one set for its whole life. */
export interface CanvasNodeActions {
  press(event: PointerEvent<HTMLButtonElement>, key: string): void;
  link(event: PointerEvent<HTMLSpanElement>, key: string): void;
  edit(key: string): void;
}

/**
 * A node of the editing canvas with its ports. It is drawn again only when its record or one of its looks
 * changes, so a drag redraws the dragged node and not the other ninety-nine.
 */
export const CanvasNode = memo(function CanvasNode(props: {
  node: WorkflowNode;
  primary: boolean;
  selected: boolean;
  muted: boolean;
  linkTarget: boolean;
  actions: CanvasNodeActions;
}) {
  const { node, actions } = props;
  return (
    <WorkflowNodeBox
      node={node}
      looks={[
        props.primary && 'primary',
        props.selected && 'selected',
        props.muted && 'muted',
        props.linkTarget && 'link-target',
      ]}
      onPointerDown={(event) => actions.press(event, node.key)}
      onDoubleClick={() => actions.edit(node.key)}
      // Enter or Space press the node with no pointer: the keyboard's way to the node's fields.
      onClick={(event) => {
        if (event.detail === 0) actions.edit(node.key);
      }}
    >
      <span className="workflow-port-in" aria-hidden />
      <span
        className="workflow-port-out"
        title={t('拖到另一个节点以连线')}
        onPointerDown={(event) => actions.link(event, node.key)}
      />
    </WorkflowNodeBox>
  );
});
