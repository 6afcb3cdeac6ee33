import { memo, use } from 'react';
import { SidebarRowsContext } from './sidebarRows.ts';
import { SidebarSessionRow } from './SidebarSessionRow.tsx';

/** A conversation row where a section lists it: its record and marks come from the sidebar's rows. */
export const SidebarSessionSlot = memo(function SidebarSessionSlot({
  id,
  inPinnedList,
}: {
  id: string;
  inPinnedList: boolean;
}) {
  const rows = use(SidebarRowsContext);
  const session = rows?.session(id);
  if (!rows || !session) return null;
  return (
    <SidebarSessionRow
      session={session}
      {...rows.state(id)}
      inPinnedList={inPinnedList}
      drawerLayout={rows.drawerLayout}
      onOpen={rows.onOpen}
      onMenu={rows.onMenu}
      registerRow={rows.registerRow}
    />
  );
});
