import type { TaskNotificationRequest } from '../foundation/desktopBridge.ts';

/** A clicked run notification: the shell's, or one the page showed itself. */
export type NotificationTarget = Pick<TaskNotificationRequest, 'sessionId' | 'kind' | 'interactionId'>;

const CARD_LOOK_INTERVAL_MS = 150;
const CARD_LOOKS = 20;

export interface NotificationNavigationDeps {
  identityEpoch(): number;
  hasSession(id: string): boolean;
  loadSessions(): Promise<void>;
  openSession(id: string): Promise<boolean>;
  navigateToSession(id: string): void;
  findInteractionCard(interactionId: string): HTMLElement | null;
}

/** Brings the waiting question or approval card to the middle of its scroll area and focuses it. */
function revealCard(card: HTMLElement) {
  card.scrollIntoView({ behavior: 'smooth', block: 'center' });
  card.focus({ preventScroll: true });
}

/** Looks for the card every 150 ms, at most 20 times; the look ends by itself, not with any component. */
function lookForInteractionCard(find: () => HTMLElement | null): void {
  let looks = 0;
  const timer = setInterval(() => {
    looks += 1;
    const card = find();
    if (card) revealCard(card);
    if (card || looks >= CARD_LOOKS) clearInterval(timer);
  }, CARD_LOOK_INTERVAL_MS);
}

/**
 * Opens the conversation of a clicked run notification. Every step re-checks the account: a click that
 * outlives a change of account does nothing. Failures are swallowed: the page stays where it is.
 */
export async function navigateToNotification(
  target: NotificationTarget,
  deps: NotificationNavigationDeps,
): Promise<void> {
  try {
    const epoch = deps.identityEpoch();
    if (!deps.hasSession(target.sessionId)) await deps.loadSessions();
    if (deps.identityEpoch() !== epoch) return;
    const opened = await deps.openSession(target.sessionId);
    if (!opened || deps.identityEpoch() !== epoch) return;
    deps.navigateToSession(target.sessionId);
    const interactionId = target.interactionId;
    if ((target.kind === 'ask_user' || target.kind === 'approval') && interactionId) {
      lookForInteractionCard(() => deps.findInteractionCard(interactionId));
    }
  } catch {
    // A notification whose conversation cannot be shown leaves the page as it is.
  }
}
