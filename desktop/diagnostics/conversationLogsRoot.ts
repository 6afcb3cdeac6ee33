import { existsSync, readFileSync } from 'node:fs';
import { basename, dirname, isAbsolute, join } from 'node:path';
import { isRecord } from '../../contracts/isRecord.ts';

type ConversationRoot = { root: string } | { root: null; note: string };

/**
 * Where the backend keeps its conversation folders, read from files alone: the storage preference in the
 * backend home, then the session recovery state that may point at a live copy.
 */
export function conversationLogsRoot(home: string): ConversationRoot {
  const preference = join(home, 'conversation-storage');
  let storage = home;
  if (existsSync(preference)) {
    let text: string;
    try {
      text = readFileSync(preference, 'utf8').trim();
    } catch {
      return {
        root: null,
        note: 'Conversation storage preference is unreadable; session logs were not collected.',
      };
    }
    if (!isAbsolute(text) || text.startsWith('\\\\') || text.startsWith('//')) {
      return {
        root: null,
        note: 'Conversation storage preference is invalid; session logs were not collected.',
      };
    }
    storage = text;
  }
  const sessions = join(storage, 'sessions');
  const recovery = join(storage, 'session-recovery');
  try {
    const state = JSON.parse(readFileSync(join(recovery, 'state.json'), 'utf8')) as unknown;
    const active = isRecord(state) ? state.active_root : undefined;
    if (
      typeof active === 'string' &&
      (active === sessions || (dirname(active) === recovery && basename(active).startsWith('live-')))
    ) {
      return { root: active };
    }
  } catch {
    // A missing or broken recovery state leaves the conversations folder as the root.
  }
  return { root: sessions };
}
