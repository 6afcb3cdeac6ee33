import { createContext } from 'react';
import type { StoreApi } from 'zustand';
import type { ChatSession } from '../sessions/chatTypes.ts';
import type { SessionMenuKey, SessionRowState } from './SidebarSessionRow.tsx';

/**
 * What a conversation row of the sidebar shows and does, looked up by its id. The sections list their
 * rows by id and each row selects its own record and marks from a store of this, so that a run starting
 * or ending, which changes the running conversation's record and marks alone, draws that row and leaves
 * the sections, their heads and the other rows alone.
 */
export interface SidebarRows {
  session(id: string): ChatSession | undefined;
  state(id: string): SessionRowState;
  drawerLayout: boolean;
  onOpen(session: ChatSession): void;
  onMenu(session: ChatSession, key: SessionMenuKey, item: HTMLElement | null): void;
  registerRow(id: string, element: HTMLElement | null): void;
}

export const SidebarRowsContext = createContext<StoreApi<SidebarRows> | null>(null);
