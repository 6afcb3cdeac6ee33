/*
 * Turns the route table into React Router elements. Redirect entries become a replacing
 * navigation, page entries resolve their component through `shellPageComponent`, and recharge
 * entries get no element here. The layout route has no path of its own, so it wraps its child
 * pages without adding to their URLs.
 */
import type { ReactNode } from 'react';
import { Navigate, Route, Routes } from 'react-router-dom';
import { APICapabilityBoundary } from '../foundation/feedback/APICapabilityBoundary.tsx';
import { useRegisteredFeatures } from '../foundation/registeredFeatures.ts';
import { MainLayout } from './MainLayout.tsx';
import { layoutRoutes, RECHARGE_ROUTES, type ShellRouteEntry } from './routeTable.ts';
import { shellPageComponent } from './shellPages.tsx';

function PageRoute({ entry }: { entry: Extract<ShellRouteEntry, { kind: 'page' }> }) {
  const Page = shellPageComponent(entry);
  const page: ReactNode = <Page />;
  // An entry without a capability is drawn directly. With one, the boundary surrounds the page and
  // receives that capability.
  return entry.capability ? (
    <APICapabilityBoundary capability={entry.capability}>{page}</APICapabilityBoundary>
  ) : (
    page
  );
}

function routeElement(entry: ShellRouteEntry): ReactNode {
  // `replace` keeps the redirecting path out of the history, so going back does not land on it and
  // redirect again.
  if (entry.kind === 'redirect') return <Navigate to={entry.to} replace />;
  if (entry.kind === 'recharge') return null;
  return <PageRoute entry={entry} />;
}

/** The route table: the recharge routes outside the main layout, every feature's page inside it. */
export function ShellRoutes({ webMode }: { webMode: boolean }) {
  const features = useRegisteredFeatures();
  return (
    <Routes>
      {RECHARGE_ROUTES.map((entry) => (
        <Route key={entry.path} path={entry.path} element={routeElement(entry)} />
      ))}
      <Route element={<MainLayout />}>
        {layoutRoutes(features, webMode).map((entry) => (
          <Route key={entry.path} path={entry.path} element={routeElement(entry)} />
        ))}
      </Route>
    </Routes>
  );
}
