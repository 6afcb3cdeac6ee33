import { sessionDraftKey } from './chatDraftKeys.ts';
import { holdsDraft, type FullDraft } from './composerDraftRecords.ts';

const NONE: readonly string[] = [];
const SESSION_PREFIX = sessionDraftKey('');

/**
 * The drafts kept aside for a draft key, offered back while that key is shown: the drafts of older
 * entries of the same conversation (linked sessions) and drafts displaced when another draft moved
 * onto the key. Lives as long as the page; never persisted.
 */
export function createDraftConflicts() {
  const lists = new Map<string, readonly string[]>();
  // Pairs of source and target keys whose draft was already handed over once.
  const handedOver = new Set<string>();
  const pair = (source: string, target: string) => JSON.stringify([source, target]);
  const setList = (target: string, keys: readonly string[]) => {
    if (keys.length) lists.set(target, keys);
    else lists.delete(target);
  };

  return {
    of: (target: string): readonly string[] => lists.get(target) ?? NONE,
    add(target: string, kept: string) {
      setList(target, [...(lists.get(target) ?? NONE).filter((key) => key !== kept), kept]);
    },
    /** The first kept key of the target, which moves to the end of its list. */
    rotate(target: string): string | undefined {
      const [first, ...rest] = lists.get(target) ?? NONE;
      if (first !== undefined) setList(target, [...rest, first]);
      return first;
    },
    /** Drops the lists of the picked keys and the picked keys from every list. */
    forget(picks: (key: string) => boolean) {
      for (const [target, keys] of [...lists]) {
        setList(target, picks(target) ? NONE : keys.filter((key) => !picks(key)));
      }
    },
    /**
     * Hand-over into the key of a conversation that now stands for older linked sessions: the first
     * older draft not handed over before is what the key takes, unless it holds a draft of its own;
     * the other older drafts, or all of them when none is taken, are kept as the key's conflicts.
     */
    handOver(
      target: string,
      links: Readonly<Record<string, string>>,
      read: (key: string) => FullDraft,
    ): Partial<FullDraft> | undefined {
      if (!target.startsWith(SESSION_PREFIX)) return undefined;
      const sessionId = target.slice(SESSION_PREFIX.length);
      const sources = Object.entries(links)
        .filter(([older, newer]) => newer === sessionId && older !== sessionId)
        .map(([older]) => sessionDraftKey(older))
        .filter((key) => {
          const draft = read(key);
          return holdsDraft(draft.text, draft);
        });
      const taken = sources.find((source) => !handedOver.has(pair(source, target)));
      for (const source of sources) handedOver.add(pair(source, target));
      const incoming = read(target);
      if (taken === undefined || holdsDraft(incoming.text, incoming)) {
        setList(target, sources);
        return undefined;
      }
      setList(
        target,
        sources.filter((source) => source !== taken),
      );
      const source = read(taken);
      return {
        text: source.text,
        annotations: source.annotations,
        capabilities: source.capabilities,
        goalMode: source.goalMode,
        attachments: source.attachments,
        document: source.document,
        ...(source.collaborationMode ? { collaborationMode: source.collaborationMode } : {}),
        ...(source.workflow ? { workflow: source.workflow } : {}),
      };
    },
  };
}
