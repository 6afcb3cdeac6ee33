import { memo, type PointerEvent, type ReactNode } from 'react';
import type { WorkflowGraphLayout, WorkflowRoute } from '../layout/graphLayoutTypes.ts';
import { workflowRoutePath } from '../routing/routeGeometry.ts';

type RouteLook = 'active' | 'muted' | undefined;

/**
 * One route: its line with the arrowhead and, where routes can be pressed, a wider invisible hit area
 * beneath. A drag rebuilds only the routes it moves; the others keep their record and are not drawn again.
 */
const RoutePath = memo(function RoutePath(props: {
  route: WorkflowRoute;
  index: number;
  look: RouteLook;
  onPress: ((event: PointerEvent<SVGPathElement>, index: number) => void) | undefined;
}) {
  const { route, index, onPress } = props;
  const path = workflowRoutePath(route.points);
  return (
    <g data-route={`${route.from}>${route.to}`}>
      {onPress && (
        <path className="workflow-route-hit" d={path} onPointerDown={(event) => onPress(event, index)} />
      )}
      <path
        d={path}
        className={['workflow-route', route.primary && 'primary', props.look].filter(Boolean).join(' ')}
        markerEnd="url(#workflow-arrow)"
      />
    </g>
  );
});

/** Every route with a curved-corner line and an arrowhead; main-path routes last, so they lie on top. */
export function WorkflowRouteLayer(props: {
  layout: WorkflowGraphLayout;
  look: (index: number) => RouteLook;
  /** Routes take presses on a wider hit area; given the route's index. Keep it the same between drawings. */
  onPress?: (event: PointerEvent<SVGPathElement>, index: number) => void;
  children?: ReactNode;
}) {
  const { layout, look, onPress } = props;
  const order = layout.routes.map((route, index) => ({ route, index }));
  const drawn = [
    ...order.filter(({ route }) => !route.primary),
    ...order.filter(({ route }) => route.primary),
  ];
  const junctions = new Map<string, { x: number; y: number }>();
  for (const route of layout.routes)
    for (const point of route.junctions) junctions.set(`${point.x},${point.y}`, point);
  const { x, y } = layout.bounds ?? { x: 0, y: 0 };
  return (
    <svg
      className="workflow-routes"
      width={layout.width}
      height={layout.height}
      viewBox={`${x} ${y} ${layout.width} ${layout.height}`}
      style={{ left: x, top: y }}
    >
      <defs>
        <marker
          id="workflow-arrow"
          viewBox="0 0 10 10"
          refX="10"
          refY="5"
          markerWidth="7"
          markerHeight="7"
          orient="auto-start-reverse"
        >
          <path d="M0,0 L10,5 L0,10 z" fill="context-stroke" />
        </marker>
      </defs>
      {drawn.map(({ route, index }) => (
        <RoutePath key={index} route={route} index={index} look={look(index)} onPress={onPress} />
      ))}
      {[...junctions.values()].map((point) => (
        <circle
          key={`${point.x},${point.y}`}
          className="workflow-junction"
          cx={point.x}
          cy={point.y}
          r={2.5}
        />
      ))}
      {props.children}
    </svg>
  );
}
