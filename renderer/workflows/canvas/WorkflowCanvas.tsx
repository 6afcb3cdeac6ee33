/*
 * Draws the laid-out workflow graph on a stage that pans and zooms, and turns presses, drags and
 * drops into callbacks to the owner. One gesture at a time is held in a ref and fed by pointer
 * listeners on the window, so it goes on when the pointer leaves the element it began on. Handlers
 * that outlive a render read the view and props through a ref renewed after each render. Moves and
 * selections come back from the owner as a new layout and selection.
 */
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type DragEvent,
  type PointerEvent,
  type Ref,
} from 'react';
import { t } from '../../foundation/messages.ts';
import type { WorkflowGraphLayout } from '../layout/graphLayoutTypes.ts';
import { NODE_HEIGHT, NODE_WIDTH, type WorkflowEdge } from '../model/workflowTypes.ts';
import { useWorkflowViewport } from './useWorkflowViewport.ts';
import { CanvasNode, type CanvasNodeActions } from './CanvasNode.tsx';
import { WorkflowRouteLayer } from './WorkflowRouteLayer.tsx';
import { drawingBounds, workflowGraphSelection, type WorkflowView } from './workflowView.ts';
import { MainPathLegend, ZoomControls } from './ZoomControls.tsx';
import './workflowCanvas.css';

/**
 * The drag source must store its payload under this same type, or the canvas ignores the drag.
 */
export const CATALOG_DRAG_TYPE = 'application/x-velto-workflow-node';

/**
 * The index counts in the edges prop, not in layout.routes, so it is translated whenever a route
 * is pressed or highlighted.
 */
export type WorkflowCanvasSelection = { type: 'node'; key: string } | { type: 'edge'; index: number } | null;

export interface WorkflowCanvasHandle {
  fit(): void;
  viewportCenter(): { x: number; y: number };
}

interface WorkflowCanvasProps {
  edges: readonly WorkflowEdge[];
  layout: WorkflowGraphLayout;
  selection: WorkflowCanvasSelection;
  onSelect(selection: WorkflowCanvasSelection): void;
  /**
   * Takes the node's new top left corner in canvas units and is called on every pointer move of a
   * drag, not just at its end.
   */
  onMoveNode(key: string, x: number, y: number): void;
  onConnect(from: string, to: string): void;
  onEditNode(key: string): void;
  onDropCatalogNode(payload: string, x: number, y: number): void;
  ref?: Ref<WorkflowCanvasHandle>;
}

type Gesture = {
  move(event: globalThis.PointerEvent): void;
  /**
   * Null means the gesture was cancelled, by the browser, by a newer gesture or by unmounting;
   * nothing may be committed then.
   */
  end(event: globalThis.PointerEvent | null): void;
};

/** The editing canvas: draws the host's layout and reports gestures; it never changes the workflow itself. */
export function WorkflowCanvas(props: WorkflowCanvasProps) {
  const { layout, selection, edges } = props;
  const bounds = useMemo(() => drawingBounds(layout), [layout]);
  const { containerRef, container, view, setView, fit, zoomBy } = useWorkflowViewport(bounds);
  const [panning, setPanning] = useState(false);
  const [link, setLink] = useState<{ from: string; x: number; y: number }>();
  const gesture = useRef<Gesture>(undefined);
  const latest = useRef<{
    view: WorkflowView;
    props: WorkflowCanvasProps;
    startNodeDrag?: CanvasNodeActions['press'];
    startLink?: CanvasNodeActions['link'];
  }>({ view, props });
  // Has no dependency list, so it runs after each render. It may name startNodeDrag and startLink,
  // declared further down, because effects run once the whole body has finished.
  useEffect(() => {
    latest.current = { view, props, startNodeDrag, startLink };
  });
  // Stable, so that nodes and routes whose drawing stayed are not rendered again on every pointer move.
  const nodeActions = useMemo<CanvasNodeActions>(
    () => ({
      press: (event, key) => latest.current.startNodeDrag?.(event, key),
      link: (event, key) => latest.current.startLink?.(event, key),
      edit: (key) => latest.current.props.onEditNode(key),
    }),
    [],
  );
  const pressRoute = useCallback((event: PointerEvent<SVGPathElement>, index: number) => {
    event.stopPropagation();
    const { layout: drawn, edges: listed, onSelect } = latest.current.props;
    const route = drawn.routes[index]!;
    // The route's two ends are looked up in edges to get the index a selection needs; a route
    // without a listed edge selects nothing.
    const edgeIndex = listed.findIndex(([from, to]) => from === route.from && to === route.to);
    if (edgeIndex >= 0) onSelect({ type: 'edge', index: edgeIndex });
  }, []);

  // Undoes the stage's translate and scale. With the box at left 50, view.x 30 and k 2, a pointer
  // at 280 gives (280 - 50 - 30) / 2 = 100. The view comes from latest because a link gesture
  // keeps using this function over many renders.
  const toCanvas = (clientX: number, clientY: number) => {
    const box = container?.getBoundingClientRect() ?? { left: 0, top: 0 };
    const current = latest.current.view;
    return {
      x: (clientX - box.left - current.x) / current.k,
      y: (clientY - box.top - current.y) / current.k,
    };
  };

  useImperativeHandle(props.ref, () => ({
    fit,
    // Without a measurable width there is no centre to compute, so a fixed canvas point stands in.
    viewportCenter: () =>
      container?.clientWidth
        ? toCanvas(
            container.getBoundingClientRect().left + container.clientWidth / 2,
            container.getBoundingClientRect().top + container.clientHeight / 2,
          )
        : { x: 100, y: 100 },
  }));

  // The view is fitted once, when the container first has a width. The effect runs again whenever
  // fit changes, and the flag keeps that from moving a view the user has set.
  const fittedOnce = useRef(false);
  useEffect(() => {
    if (fittedOnce.current || !container?.clientWidth) return;
    fittedOnce.current = true;
    fit();
  }, [container, fit]);

  useEffect(() => {
    const move = (event: globalThis.PointerEvent) => gesture.current?.move(event);
    const end = (event: globalThis.PointerEvent) => {
      const current = gesture.current;
      // Emptied before end runs, so nothing called from end can find the finished gesture and end
      // it twice.
      gesture.current = undefined;
      current?.end(event.type === 'pointercancel' ? null : event);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    return () => {
      // Unmounting in the middle of a gesture cancels it, so a half-drawn link is not connected.
      gesture.current?.end(null);
      gesture.current = undefined;
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
  }, []);

  // Starting a gesture cancels the running one, so two never share the window's pointer moves.
  const track = (next: Gesture) => {
    gesture.current?.end(null);
    gesture.current = next;
  };

  const startPan = (event: PointerEvent<HTMLDivElement>) => {
    // Presses on nodes, routes and the zoom controls bubble up to here and must not clear the
    // selection or start a pan.
    if (
      event.button !== 0 ||
      (event.target as HTMLElement).closest('button, .workflow-route-hit, .workflow-zoom')
    )
      return;
    props.onSelect(null);
    // Moves are measured from the press, so skipped pointer events add no drift: from viewX 30, a
    // press at 200 and a pointer at 260 give 90. The offset is in screen pixels, so the zoom does
    // not enter, and a zoom made meanwhile is kept.
    const start = { x: event.clientX, y: event.clientY, viewX: view.x, viewY: view.y };
    setPanning(true);
    track({
      move: (move) =>
        setView((current) => ({
          ...current,
          x: start.viewX + move.clientX - start.x,
          y: start.viewY + move.clientY - start.y,
        })),
      end: () => setPanning(false),
    });
  };

  const startNodeDrag = (event: PointerEvent<HTMLButtonElement>, key: string) => {
    if (event.button !== 0) return;
    event.stopPropagation();
    // A drag moves the node; it must not select the page's text on its way.
    event.preventDefault();
    props.onSelect({ type: 'node', key });
    const node = layout.nodes.find((entry) => entry.key === key)!;
    const start = { x: event.clientX, y: event.clientY, nodeX: node.x, nodeY: node.y };
    track({
      move: (move) => {
        // Node positions are in canvas units, so the pointer's way is divided by the present zoom:
        // 40 pixels at k 0.5 move the node by 80.
        const k = latest.current.view.k;
        latest.current.props.onMoveNode(
          key,
          start.nodeX + (move.clientX - start.x) / k,
          start.nodeY + (move.clientY - start.y) / k,
        );
      },
      // Each move has already been reported, so a cancelled drag leaves the node where the last
      // move put it.
      end: () => undefined,
    });
  };

  const startLink = (event: PointerEvent<HTMLSpanElement>, from: string) => {
    if (event.button !== 0) return;
    event.stopPropagation();
    event.preventDefault();
    setLink({ from, ...toCanvas(event.clientX, event.clientY) });
    track({
      move: (move) => setLink({ from, ...toCanvas(move.clientX, move.clientY) }),
      end: (release) => {
        // The drawn line goes in either case, but only a real release may connect.
        setLink(undefined);
        if (!release) return;
        // A touch pointer stays captured by the port it pressed, so the release event's own target
        // would be that port; the node underneath is found by position instead.
        const target = document.elementFromPoint(release.clientX, release.clientY)?.closest('[data-node]');
        const to = target?.getAttribute('data-node');
        if (to && to !== from) latest.current.props.onConnect(from, to);
      },
    });
  };

  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    // Browsers reveal only the types of a drag before the drop, not its data. Without
    // preventDefault here the canvas would get no drop event.
    if (!event.dataTransfer.types.includes(CATALOG_DRAG_TYPE)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
  };
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    const payload = event.dataTransfer.getData(CATALOG_DRAG_TYPE);
    if (!payload) return;
    event.preventDefault();
    const point = toCanvas(event.clientX, event.clientY);
    // Half a node is taken off each way so that the node's middle, not its corner, lands under the
    // pointer.
    props.onDropCatalogNode(payload, point.x - NODE_WIDTH / 2, point.y - NODE_HEIGHT / 2);
  };

  const selectedKey = selection?.type === 'node' ? selection.key : undefined;
  // Undefined means that no node is selected, and then nothing is muted; an empty result would
  // mute the whole graph.
  const connected = useMemo(
    () => (selectedKey === undefined ? undefined : workflowGraphSelection(layout, selectedKey)),
    [layout, selectedKey],
  );
  // Translates the selected edge back to its place in layout.routes; -1 matches no route, so
  // nothing is highlighted.
  const activeRoute = useMemo(() => {
    if (selection?.type !== 'edge') return -1;
    const edge = edges[selection.index];
    return edge ? layout.routes.findIndex((route) => route.from === edge[0] && route.to === edge[1]) : -1;
  }, [edges, layout, selection]);
  // Undefined once the source node has left the layout, and the half-drawn line is then not shown.
  const source = link && layout.nodes.find((node) => node.key === link.from);

  return (
    <div
      ref={containerRef}
      className={`workflow-viewport workflow-canvas${panning ? ' panning' : ''}`}
      aria-label={t('工作流编辑画布')}
      onPointerDown={startPan}
      onDragOver={onDragOver}
      onDrop={onDrop}
    >
      <div
        className="workflow-stage"
        style={{
          width: layout.width,
          height: layout.height,
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.k})`,
        }}
      >
        <WorkflowRouteLayer
          layout={layout}
          look={(index) =>
            index === activeRoute || connected?.edges.has(index) ? 'active' : connected ? 'muted' : undefined
          }
          onPress={pressRoute}
        >
          {source && (
            <path
              className="workflow-route active"
              d={`M${source.x + NODE_WIDTH / 2},${source.y + NODE_HEIGHT} L${link.x},${link.y}`}
            />
          )}
        </WorkflowRouteLayer>
        {layout.nodes.map((node) => (
          <CanvasNode
            key={node.key}
            node={node}
            primary={layout.primaryNodes.has(node.key)}
            selected={node.key === selectedKey}
            muted={Boolean(connected && !connected.nodes.has(node.key))}
            linkTarget={Boolean(link && link.from !== node.key)}
            actions={nodeActions}
          />
        ))}
      </div>
      {!layout.nodes.length && (
        <div className="workflow-empty">{t('从左侧拖入节点，或点击节点名称添加')}</div>
      )}
      <div className="workflow-overlay">
        <MainPathLegend />
        <ZoomControls scale={view.k} zoomBy={zoomBy} fit={fit} />
      </div>
    </div>
  );
}
