/*
 * Runs as a loop over renders: each pass of the effect plans the targets and takes at most one
 * opening step through the caller's callbacks. The new open state then comes back as props and
 * runs the effect again. Once nothing is left to open, it scrolls to a registered row and replaces
 * the route entry. The callback it returns fills the row map which that last step reads.
 */
import { useCallback, useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import type { ChatSession } from '../sessions/chatTypes.ts';
import type { SidebarProject } from './sidebarLists.ts';
import { nextRevealStep, planReveal, type RevealRequest, type SidebarOpenState } from './sidebarReveal.ts';

interface SidebarRevealInput extends SidebarOpenState {
  request: RevealRequest | null;
  activeSessionId: string | null;
  projects: SidebarProject[];
  grouped: Map<string, ChatSession[]>;
  recent: ChatSession[];
  updateExpanded(update: (current: Set<string>) => Set<string>): void;
  openProjectSection(): void;
  openConversationSection(visibleCount: number): void;
}

/**
 * Shows the conversation or project the route asks for: opens what hides its row one step at a time,
 * then scrolls the row into view and clears the request from the route. Rows register themselves.
 */
export function useSidebarReveal({
  request,
  activeSessionId,
  projects,
  grouped,
  recent,
  expanded,
  projectSectionOpen,
  conversationSectionOpen,
  visibleCount,
  updateExpanded,
  openProjectSection,
  openConversationSection,
}: SidebarRevealInput) {
  const navigate = useNavigate();
  const location = useLocation();
  // A ref, so that rows mounting and unmounting cause no render; the map is read only when the
  // frames run.
  const rows = useRef(new Map<string, HTMLElement>());

  useEffect(() => {
    if (!request) return;
    const plan = planReveal(request, activeSessionId, projects, grouped, recent);
    const step = nextRevealStep(plan, {
      expanded,
      projectSectionOpen,
      conversationSectionOpen,
      visibleCount,
    });
    if (step.kind === 'openProjects') {
      // Built from the current set, so projects that are already expanded stay open.
      updateExpanded((current) => new Set([...current, ...step.expand]));
      openProjectSection();
      return;
    }
    if (step.kind === 'openConversations') {
      openConversationSection(step.visibleCount);
      return;
    }
    // Two frames, so that the rows just expanded exist and have their place.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        // Targets are tried in their order and the first with a mounted row wins. With none
        // mounted the request stays in the route, and the next change of a dependency tries again.
        const row = plan.targetIds.map((id) => rows.current.get(id)).find(Boolean);
        if (!row) return;
        row.scrollIntoView({ block: 'center' });
        navigate(`${location.pathname}${location.search}${location.hash}`, { replace: true, state: null });
      });
    });
    // `frame` holds the id of whichever frame was requested last, so a rerun or an unmount stops
    // the scroll at either stage.
    return () => cancelAnimationFrame(frame);
  }, [
    request,
    activeSessionId,
    projects,
    grouped,
    recent,
    expanded,
    projectSectionOpen,
    conversationSectionOpen,
    visibleCount,
    navigate,
    location,
    updateExpanded,
    openProjectSection,
    openConversationSection,
  ]);

  return useCallback((id: string, element: HTMLElement | null) => {
    if (element) rows.current.set(id, element);
    else rows.current.delete(id);
  }, []);
}
