import type { ReactNode } from 'react';
import type { WorkflowGraphLayout } from '../layout/graphLayoutTypes.ts';
import { workflowRoutePath } from '../routing/routeGeometry.ts';

export type RouteLook = 'active' | 'muted' | undefined;

/** Every route with a curved-corner line and an arrowhead; main-path routes last, so they lie on top. */
export function WorkflowRouteLayer(props: {
  layout: WorkflowGraphLayout;
  look: (index: number) => RouteLook;
  /** Drawn under each route, such as a wider hit area; given the route's index. */
  beneath?: (index: number, path: string) => ReactNode;
  children?: ReactNode;
}) {
  const { layout, look, beneath } = props;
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
      {drawn.map(({ route, index }) => {
        const path = workflowRoutePath(route.points);
        const state = look(index);
        return (
          <g key={index} data-route={`${route.from}>${route.to}`}>
            {beneath?.(index, path)}
            <path
              d={path}
              className={['workflow-route', route.primary && 'primary', state].filter(Boolean).join(' ')}
              markerEnd="url(#workflow-arrow)"
            />
          </g>
        );
      })}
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
