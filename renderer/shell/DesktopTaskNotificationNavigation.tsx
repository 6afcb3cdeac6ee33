import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router-dom';
import { useAuthStore } from '../foundation/authStore.ts';
import { onBrowserTaskNotification } from '../foundation/browserTaskNotifications.ts';
import { desktopBridge } from '../foundation/desktopBridge.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { navigateToNotification, type NotificationTarget } from './notificationNavigation.ts';

/** Turns a click on a run notification (the shell's or the page's own) into showing that conversation. */
export function DesktopTaskNotificationNavigation() {
  // The router hands out a new navigate function as the location changes; the subscription stays the one
  // made at mount, so that a click is never handed over while the listener is being replaced.
  const navigateNow = useNavigate();
  const navigate = useRef(navigateNow);
  useEffect(() => {
    navigate.current = navigateNow;
  }, [navigateNow]);
  useEffect(() => {
    const handle = (target: NotificationTarget) =>
      void navigateToNotification(target, {
        identityEpoch: () => useAuthStore.getState().identityEpoch,
        hasSession: (id) => useChatStore.getState().sessions.some((session) => session.id === id),
        loadSessions: () => useChatStore.getState().loadSessionsFromServer({ force: true }),
        openSession: (id) => useChatStore.getState().openSession(id),
        navigateToSession: (id) =>
          navigate.current('/chat', { state: { revealSessionId: id, revealRequestId: Date.now() } }),
        findInteractionCard: (id) =>
          document.querySelector<HTMLElement>(`[data-velto-interaction-id="${CSS.escape(id)}"]`),
      });
    const fromShell = desktopBridge()?.onOpenTaskNotification?.(handle);
    const fromPage = onBrowserTaskNotification((request) => handle(request));
    return () => {
      fromShell?.();
      fromPage();
    };
  }, []);
  return null;
}
