import { useCallback, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { useComposerDraftStore } from '../../sessions/composerDraftStore.ts';
import type { ComposerDraft } from '../../sessions/store/chatState.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { NEW_DRAFT_KEY } from './chatDraftKeys.ts';
import {
  emptyExtras,
  extrasFromStored,
  storedFromExtras,
  surplusRetainedKeys,
  type DraftExtras,
  type FullDraft,
} from './composerDraftRecords.ts';

type Updater<T> = T | ((previous: T) => T);
const apply = <T>(value: Updater<T>, previous: T): T =>
  typeof value === 'function' ? (value as (previous: T) => T)(previous) : value;

/**
 * The composer's drafts of the chat page, one per draft key: the text lives in the chat store's
 * `inputDrafts` map (taken once at mount), the rest in page records filled from the stored drafts;
 * capabilities in the app-wide composer draft store. Every change is persisted at once.
 */
export function useChatDrafts(draftKey: string) {
  const [texts] = useState(() => useChatStore.getState().inputDrafts);
  const records = useRef<Map<string, DraftExtras> | null>(null);
  if (!records.current) {
    const stored = useChatStore.getState().composerDrafts;
    records.current = new Map(Object.entries(stored).map(([key, draft]) => [key, extrasFromStored(draft)]));
  }
  const keyRef = useRef(NEW_DRAFT_KEY);
  const [inputValue, setInputState] = useState(() => texts.get(NEW_DRAFT_KEY) ?? '');
  const [revision, rerender] = useReducer((count: number) => count + 1, 0);
  const capabilityDrafts = useComposerDraftStore((state) => state.capabilityDrafts);

  const extrasOf = useCallback((key: string): DraftExtras => {
    const extras = records.current?.get(key) ?? emptyExtras();
    return { ...extras, capabilities: useComposerDraftStore.getState().capabilityDrafts[key] ?? [] };
  }, []);

  const persist = useCallback(() => {
    const all = records.current;
    if (!all) return;
    for (const key of surplusRetainedKeys([...texts.keys(), ...all.keys()])) {
      texts.delete(key);
      all.delete(key);
    }
    const keys = new Set([...texts.keys(), ...all.keys()]);
    const composers: Record<string, ComposerDraft> = {};
    for (const key of keys) {
      if (!texts.has(key)) texts.set(key, '');
      composers[key] = storedFromExtras(extrasOf(key), texts.get(key) ?? '');
    }
    useChatStore.getState().persistInputDrafts(texts, composers);
  }, [extrasOf, texts]);

  const writeExtras = useCallback(
    (key: string, change: (extras: DraftExtras) => DraftExtras) => {
      const next = change(extrasOf(key));
      const { capabilities, ...rest } = next;
      records.current?.set(key, { ...rest, capabilities: [] });
      useComposerDraftStore
        .getState()
        .updateCapabilityDrafts((drafts) =>
          drafts[key] === capabilities ? drafts : { ...drafts, [key]: capabilities },
        );
      persist();
      rerender();
    },
    [extrasOf, persist],
  );

  const writeText = useCallback(
    (key: string, text: string) => {
      texts.set(key, text);
      if (key === keyRef.current) setInputState(text);
      persist();
    },
    [persist, texts],
  );

  // The outgoing key keeps what the composer showed; the incoming key's draft is shown before paint.
  useLayoutEffect(() => {
    if (keyRef.current === draftKey) return;
    keyRef.current = draftKey;
    setInputState(texts.get(draftKey) ?? '');
    rerender();
  }, [draftKey, texts]);

  const current = extrasOf(draftKey);
  const setInputValue = useCallback(
    (value: Updater<string>) => writeText(keyRef.current, apply(value, texts.get(keyRef.current) ?? '')),
    [texts, writeText],
  );
  const setter =
    <K extends keyof DraftExtras>(field: K) =>
    (value: Updater<DraftExtras[K]>) =>
      writeExtras(keyRef.current, (extras) => ({ ...extras, [field]: apply(value, extras[field]) }));

  return {
    draftKey,
    revision,
    inputValue,
    setInputValue,
    attachments: current.attachments,
    annotations: current.annotations,
    capabilities: capabilityDrafts[draftKey] ?? current.capabilities,
    collaborationMode: current.collaborationMode ?? 'default',
    goalMode: current.collaborationMode === 'plan' ? false : current.goalMode,
    workflow: current.workflow,
    document: current.document,
    setAttachments: setter('attachments'),
    setAnnotations: setter('annotations'),
    setCapabilities: setter('capabilities'),
    setGoalMode: setter('goalMode'),
    setWorkflow: setter('workflow'),
    setDocument: setter('document'),
    setCollaborationMode(mode: 'default' | 'plan') {
      writeExtras(keyRef.current, (extras) => ({
        ...extras,
        collaborationMode: mode,
        ...(mode === 'plan' ? { goalMode: false } : {}),
      }));
    },
    /** The whole draft of a key. */
    read(key: string): FullDraft {
      return { ...extrasOf(key), text: texts.get(key) ?? '' };
    },
    /** Replaces the whole draft of a key. */
    write(key: string, draft: FullDraft) {
      const { text, ...extras } = draft;
      texts.set(key, text);
      if (key === keyRef.current) setInputState(text);
      writeExtras(key, () => extras);
    },
    /** Changes part of a key's draft. */
    update(key: string, change: (draft: FullDraft) => FullDraft) {
      const next = change({ ...extrasOf(key), text: texts.get(key) ?? '' });
      const { text, ...extras } = next;
      texts.set(key, text);
      if (key === keyRef.current) setInputState(text);
      writeExtras(key, () => extras);
    },
    /** Moves a whole draft onto another key (a draft conversation became a session). */
    move(from: string, to: string) {
      if (from === to) return;
      const draft = { ...extrasOf(from), text: texts.get(from) ?? '' };
      texts.delete(from);
      records.current?.delete(from);
      useComposerDraftStore.getState().updateCapabilityDrafts((drafts) => {
        const next = { ...drafts };
        delete next[from];
        return next;
      });
      const { text, ...extras } = draft;
      texts.set(to, text);
      if (keyRef.current === from || keyRef.current === to) {
        keyRef.current = to;
        setInputState(text);
      }
      writeExtras(to, () => extras);
    },
    /** Drops the whole draft of every key the test picks; the composer empties when it shows one of them. */
    discard(picks: (key: string) => boolean) {
      const all = records.current;
      for (const key of [...texts.keys()]) if (picks(key)) texts.delete(key);
      for (const key of [...(all?.keys() ?? [])]) if (picks(key)) all!.delete(key);
      useComposerDraftStore
        .getState()
        .updateCapabilityDrafts((drafts) =>
          Object.fromEntries(Object.entries(drafts).filter(([key]) => !picks(key))),
        );
      if (picks(keyRef.current)) setInputState('');
      persist();
      rerender();
    },
    currentKey: () => keyRef.current,
  };
}

export type ChatDrafts = ReturnType<typeof useChatDrafts>;
