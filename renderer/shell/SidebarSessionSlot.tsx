import { memo, use } from 'react';
import { createStore, useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { SidebarRowsContext, type SidebarRows } from './sidebarRows.ts';
import { SidebarSessionRow } from './SidebarSessionRow.tsx';

const noRows = createStore<SidebarRows | null>(() => null);

/**
 * A conversation row where a section lists it: it selects its own record and marks from the sidebar's
 * rows, so that it draws only when what it shows changes.
 */
export const SidebarSessionSlot = memo(function SidebarSessionSlot({
  id,
  inPinnedList,
}: {
  id: string;
  inPinnedList: boolean;
}) {
  const rows = use(SidebarRowsContext) ?? noRows;
  const session = useStore(rows, (current) => current?.session(id));
  const shown = useStore(
    rows,
    useShallow((current) =>
      current
        ? {
            ...current.state(id),
            drawerLayout: current.drawerLayout,
            onOpen: current.onOpen,
            onMenu: current.onMenu,
            registerRow: current.registerRow,
          }
        : null,
    ),
  );
  if (!shown || !session) return null;
  return <SidebarSessionRow session={session} {...shown} inPinnedList={inPinnedList} />;
});
