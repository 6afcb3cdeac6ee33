import type { ConversationLink } from '../../contracts/desktopBridge.ts';
import { isRecord } from '../../contracts/isRecord.ts';

const MAX_LINK_CHARS = 1024;
const ID_PATTERN = /^[A-Za-z0-9_-]{1,160}$/;
const LINK_KEYS = ['conversation_id', 'account_id'];

/** A "velto://open?conversation_id=…&account_id=…" link, or null; never fails. */
export function parseConversationLink(raw: unknown): ConversationLink | null {
  if (typeof raw !== 'string' || raw.length > MAX_LINK_CHARS) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== 'velto:' || url.host !== 'open') return null;
  if (url.username || url.password || url.port || url.hash || raw.includes('#')) return null;
  if (url.pathname !== '' && url.pathname !== '/') return null;
  const keys = [...url.searchParams.keys()];
  if (keys.length !== 2 || new Set(keys).size !== 2 || !keys.every((key) => LINK_KEYS.includes(key)))
    return null;
  const conversationId = url.searchParams.get('conversation_id') ?? '';
  const accountId = url.searchParams.get('account_id') ?? '';
  if (!ID_PATTERN.test(conversationId) || !ID_PATTERN.test(accountId)) return null;
  return { conversationId, accountId };
}

export interface ConversationLinkStore {
  /** True when `raw` was a link; it then becomes the pending link and is pushed to the page. */
  receive(raw: unknown): boolean;
  pending(): ConversationLink | null;
  /** Clears the pending link only when both ids match, so a newer link stays pending. */
  acknowledge(link: unknown): boolean;
}

/** Keeps the newest link until the page says it opened it, so it survives reloads and window replacements. */
export function createConversationLinkStore(push: (link: ConversationLink) => void): ConversationLinkStore {
  let pendingLink: ConversationLink | null = null;
  return {
    receive(raw) {
      const link = parseConversationLink(raw);
      if (!link) return false;
      pendingLink = link;
      push(link);
      return true;
    },
    pending: () => pendingLink,
    acknowledge(link) {
      const given = (isRecord(link) ? link : {}) as Partial<ConversationLink>;
      if (
        pendingLink &&
        given.conversationId === pendingLink.conversationId &&
        given.accountId === pendingLink.accountId
      ) {
        pendingLink = null;
      }
      return true;
    },
  };
}
