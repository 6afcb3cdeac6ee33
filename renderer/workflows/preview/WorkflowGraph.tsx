/*
 * Draws a finished layout inside a viewport that can be dragged and zoomed, and lets one step be
 * selected. The viewport hook owns the offset and scale, which become a single CSS transform on
 * the stage holding routes and nodes. Selection is kept as a node key, from which the highlighted
 * nodes and edges and the details below the drawing are derived.
 */
import { Typography } from 'antd';
import { useEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import { t } from '../../foundation/messages.ts';
import { MainPathLegend, ZoomControls } from '../canvas/ZoomControls.tsx';
import { WorkflowNodeBox } from '../canvas/WorkflowNodeBox.tsx';
import { WorkflowRouteLayer } from '../canvas/WorkflowRouteLayer.tsx';
import { useWorkflowViewport } from '../canvas/useWorkflowViewport.ts';
import { drawingBounds, workflowGraphSelection } from '../canvas/workflowView.ts';
import type { WorkflowGraphLayout } from '../layout/graphLayoutTypes.ts';
import '../canvas/workflowCanvas.css';

/** A workflow drawn read-only: pan, zoom, and the chains of a selected step highlighted. */
export function WorkflowGraph({ layout, name }: { layout: WorkflowGraphLayout; name: string }) {
  const bounds = useMemo(() => drawingBounds(layout), [layout]);
  const { containerRef, view, setView, fit, zoomBy } = useWorkflowViewport(bounds, true);
  // Holds a node key; the empty string means no selection.
  const [selected, setSelected] = useState('');
  const [panning, setPanning] = useState(false);
  // The pointer and view position at the start of a drag. A ref suffices because the drawing does
  // not depend on it; panning is separate state since it changes the class name.
  const pan = useRef<{ pointer: number; x: number; y: number; viewX: number; viewY: number }>(undefined);
  const selection = useMemo(() => workflowGraphSelection(layout, selected), [layout, selected]);
  const selectedNode = useMemo(() => layout.nodes.find((node) => node.key === selected), [layout, selected]);
  // Based on the node found, not on the stored key, so a key missing from the layout does not mute
  // the whole drawing.
  const highlighting = selectedNode !== undefined;

  // Forgets a key the new layout no longer has; otherwise the selection would reappear if a later
  // layout used that key again.
  useEffect(() => {
    if (!selectedNode && selected) setSelected('');
  }, [selectedNode, selected]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Only the primary button pans, and a press inside a button element is left to that button,
    // since capturing the pointer would redirect its events to the viewport.
    if (event.button !== 0 || (event.target as HTMLElement).closest('button')) return;
    // Capture keeps the moves coming when the pointer leaves the viewport during a drag.
    event.currentTarget.setPointerCapture(event.pointerId);
    pan.current = {
      pointer: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      viewX: view.x,
      viewY: view.y,
    };
    setPanning(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = pan.current;
    if (!start || start.pointer !== event.pointerId) return;
    // The offset is computed from the start of the drag, so errors do not add up: with viewX 30, a
    // press at 200 and the pointer at 260, x becomes 90. No division by the scale is needed
    // because the transform translates in screen pixels before scaling. Spreading current keeps a
    // zoom made meanwhile.
    setView((current) => ({
      ...current,
      x: start.viewX + event.clientX - start.x,
      y: start.viewY + event.clientY - start.y,
    }));
  };
  // Can run twice for one drag, on release and again on lost capture; repeating it changes
  // nothing.
  const endPan = () => {
    pan.current = undefined;
    setPanning(false);
  };

  return (
    <div className="workflow-graph">
      <div
        ref={containerRef}
        className={`workflow-viewport${panning ? ' panning' : ''}`}
        aria-label={t('工作流画布')}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endPan}
        onPointerCancel={endPan}
        onLostPointerCapture={endPan}
      >
        <div
          className="workflow-stage"
          aria-label={name}
          style={{
            width: layout.width,
            height: layout.height,
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.k})`,
          }}
        >
          <WorkflowRouteLayer
            layout={layout}
            look={(index) => (highlighting ? (selection.edges.has(index) ? 'active' : 'muted') : undefined)}
          />
          {layout.nodes.map((node) => (
            <WorkflowNodeBox
              key={node.key}
              node={node}
              aria-pressed={node.key === selected}
              looks={[
                layout.primaryNodes.has(node.key) && 'primary',
                highlighting && (selection.nodes.has(node.key) ? 'active' : 'muted'),
              ]}
              onClick={() => setSelected((current) => (current === node.key ? '' : node.key))}
            />
          ))}
        </div>
        <div className="workflow-overlay">
          <MainPathLegend />
          <ZoomControls scale={view.k} zoomBy={zoomBy} fit={fit} />
        </div>
      </div>
      {selectedNode && (
        <div className="workflow-node-details">
          <Typography.Text strong>{selectedNode.title}</Typography.Text>
          {selectedNode.node && (
            <div>
              <Typography.Text code>{selectedNode.node}</Typography.Text>
            </div>
          )}
          {selectedNode.note && <Typography.Paragraph>{selectedNode.note}</Typography.Paragraph>}
        </div>
      )}
    </div>
  );
}
