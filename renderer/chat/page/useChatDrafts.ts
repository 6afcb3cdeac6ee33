import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { useAuthStore } from '../../foundation/authStore.ts';
import type { ChatAttachment, RemoteRef } from '../../sessions/chatTypes.ts';
import { useComposerDraftStore } from '../../sessions/composerDraftStore.ts';
import type { ComposerDraft } from '../../sessions/store/chatState.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { isWorkflowCreationCapability } from '../composer/menus/menuRowMatching.ts';
import { workflowCreationDraftPrefix } from '../../workflows/chat/workflowCreationPrompt.ts';
import { NEW_DRAFT_KEY } from './chatDraftKeys.ts';
import {
  emptyExtras,
  extrasFromStored,
  storedFromExtras,
  surplusRetainedKeys,
  type DocumentDraft,
  type DraftExtras,
  type FullDraft,
} from './composerDraftRecords.ts';
import { createDraftConflicts } from './draftConflicts.ts';
import { captureSSHScope } from '../../targets/sshScope.ts';
import { sshDraftKeyTest } from './useSSHDraftClearing.ts';

type Updater<T> = T | ((previous: T) => T);
const apply = <T>(value: Updater<T>, previous: T): T =>
  typeof value === 'function' ? (value as (previous: T) => T)(previous) : value;

/**
 * The composer's drafts of the chat page, one per draft key: the text lives in the chat store's
 * `inputDrafts` map (taken once at mount), the rest in page records filled from the stored drafts;
 * capabilities in the app-wide composer draft store. Every change is persisted at once.
 */
export function useChatDrafts(draftKey: string, sshRemote?: RemoteRef) {
  const [texts] = useState(() => useChatStore.getState().inputDrafts);
  const records = useRef<Map<string, DraftExtras> | null>(null);
  if (!records.current) {
    const stored = useChatStore.getState().composerDrafts;
    records.current = new Map(Object.entries(stored).map(([key, draft]) => [key, extrasFromStored(draft)]));
  }
  const conflicts = useRef<ReturnType<typeof createDraftConflicts>>(undefined);
  conflicts.current ??= createDraftConflicts();
  const keyRef = useRef(NEW_DRAFT_KEY);
  // The composer and the message list start afresh for each draft key, except for a key recorded ahead.
  const view = useRef({ key: draftKey, revision: 0 });
  if (view.current.key !== draftKey) view.current = { key: draftKey, revision: view.current.revision + 1 };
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
      conflicts.current?.forget((candidate) => candidate === key);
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

  const readDraft = useCallback(
    (key: string): FullDraft => ({ ...extrasOf(key), text: texts.get(key) ?? '' }),
    [extrasOf, texts],
  );
  const writeDraft = useCallback(
    (key: string, draft: FullDraft) => {
      const { text, ...extras } = draft;
      texts.set(key, text);
      if (key === keyRef.current) setInputState(text);
      writeExtras(key, () => extras);
    },
    [texts, writeExtras],
  );

  // The outgoing key keeps what the composer showed; the incoming key's draft is shown before paint,
  // after a conversation that now stands for older linked ones took over their unsent draft.
  useLayoutEffect(() => {
    if (keyRef.current === draftKey) return;
    const taken = conflicts.current!.handOver(
      draftKey,
      useChatStore.getState().remoteSessionLinks,
      readDraft,
    );
    if (taken) writeDraft(draftKey, { ...readDraft(draftKey), ...taken });
    keyRef.current = draftKey;
    setInputState(texts.get(draftKey) ?? '');
    rerender();
  }, [draftKey, texts, readDraft, writeDraft]);

  // What the composer rendered for: a change it reports late must not land on another account or server.
  const renderedEpoch = useAuthStore.getState().identityEpoch;
  const scope = sshRemote ? captureSSHScope(sshRemote) : undefined;
  const scopeLeft = scope?.current() ? () => !scope.current() : () => false;
  const epochMoved = () => useAuthStore.getState().identityEpoch !== renderedEpoch;

  const current = extrasOf(draftKey);
  const capabilities = capabilityDrafts[draftKey] ?? current.capabilities;
  const creatingWorkflow = capabilities.some(isWorkflowCreationCapability);
  // A workflow being created by chat leaves no room for one attached as a template: a recorded one is
  // dropped as soon as it is seen, so that it does not come back when the creation skill leaves.
  const strayWorkflow = creatingWorkflow && current.workflow !== undefined;
  useEffect(() => {
    if (!strayWorkflow) return;
    writeExtras(draftKey, ({ workflow: _dropped, ...extras }) => extras);
  }, [strayWorkflow, draftKey, writeExtras]);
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
    capabilities,
    collaborationMode: current.collaborationMode ?? 'default',
    goalMode: current.collaborationMode === 'plan' ? false : current.goalMode,
    creatingWorkflow,
    workflow: creatingWorkflow ? undefined : current.workflow,
    document: current.document,
    /** `setScopedAttachments`: files reported for a server or an account the composer no longer shows are dropped. */
    setAttachments(value: Updater<ChatAttachment[]>) {
      if (scopeLeft() || (epochMoved() && sshDraftKeyTest(undefined)(keyRef.current))) return;
      setter('attachments')(value);
    },
    setAnnotations: setter('annotations'),
    setCapabilities: setter('capabilities'),
    setGoalMode: setter('goalMode'),
    setWorkflow: setter('workflow'),
    /** `handleDocumentDraftChange`: kept only for the key, account and server the composer was rendered for. */
    setDocument(document: DocumentDraft | undefined) {
      if (keyRef.current !== draftKey || epochMoved() || scopeLeft()) return;
      setter('document')(document);
    },
    setCollaborationMode(mode: 'default' | 'plan') {
      writeExtras(keyRef.current, (extras) => ({
        ...extras,
        collaborationMode: mode,
        ...(mode === 'plan' ? { goalMode: false } : {}),
      }));
    },
    /**
     * Attaches a workflow template to the next message. Creating a workflow by chat gives way to it: the
     * creation skill and the fixed creation prompt at the head of the text go, the text after it stays.
     */
    selectWorkflow(template: Record<string, unknown>) {
      const key = keyRef.current;
      const draft = readDraft(key);
      if (!draft.capabilities.some(isWorkflowCreationCapability)) {
        writeDraft(key, { ...draft, workflow: template });
        return;
      }
      const cut = workflowCreationDraftPrefix(draft.text);
      writeDraft(key, {
        ...draft,
        capabilities: draft.capabilities.filter((capability) => !isWorkflowCreationCapability(capability)),
        ...(cut > 0 ? { text: draft.text.slice(cut), document: undefined } : {}),
        workflow: template,
      });
    },
    /** Rises with every change of the draft key that was not recorded ahead. */
    viewRevision: view.current.revision,
    /** Records the key the page will show next, so that the change keeps the composer and the list. */
    expectKey(key: string) {
      view.current = { ...view.current, key };
    },
    /** The keys whose drafts were kept aside for the shown key; the page offers to bring them back. */
    conflicts: conflicts.current.of(draftKey),
    /** Keeps `kept` aside for `target`: the page offers it back while `target` is shown. */
    addConflict(target: string, kept: string) {
      conflicts.current!.add(target, kept);
      rerender();
    },
    /**
     * `recoverOriginalInput`: swaps the shown draft with the first kept one, which then goes to the end
     * of the list, so that pressing again offers the next, or swaps back.
     */
    recoverOriginalInput() {
      const key = keyRef.current;
      const kept = conflicts.current!.rotate(key);
      if (!kept) return;
      const shown = readDraft(key);
      const other = readDraft(kept);
      const shownMode = shown.collaborationMode ?? 'default';
      writeDraft(kept, { ...shown, collaborationMode: shownMode });
      writeDraft(key, { ...other, collaborationMode: other.collaborationMode ?? shownMode });
    },
    /** The whole draft of a key. */
    read: readDraft,
    /** Replaces the whole draft of a key. */
    write: writeDraft,
    /** Changes part of a key's draft. */
    update(key: string, change: (draft: FullDraft) => FullDraft) {
      writeDraft(key, change(readDraft(key)));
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
      conflicts.current!.forget(picks);
      if (picks(keyRef.current)) setInputState('');
      persist();
      rerender();
    },
    currentKey: () => keyRef.current,
  };
}

export type ChatDrafts = ReturnType<typeof useChatDrafts>;
