/*
 * Keeps one terminal entry per conversation key and decides whether the panel shows the current
 * one. An open remembers the key, stores a placeholder, resolves the folder asynchronously and
 * then stores the target or an error; if the project is not ready, the entry waits and an effect
 * opens it later. The callbacks read a ref refreshed on each render, so they keep their identity
 * and still see current options. Request numbers and the identity epoch discard results overtaken
 * by a newer open or an account change.
 */
import { message } from 'antd';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useSteadyState } from '../foundation/useSteadyState.ts';
import { onIdentityChange, useAuthStore } from '../foundation/authStore.ts';
import { t } from '../foundation/messages.ts';
import type { Project } from '../targets/project.ts';
import {
  resolveCurrentSessionCwd,
  terminalTitle,
  type SessionTerminalTarget,
  type TerminalContext,
  type TerminalWorkspaceReads,
} from './sessionTerminalTarget.ts';

/** A conversation context's terminal: its target once resolved, or why it is not there yet. */
interface TerminalEntry extends SessionTerminalTarget {
  title: string;
  /**
   * Empty while nothing has failed. A non-empty text makes the toggle retry instead of just
   * showing the panel.
   */
  error: string;
  /**
   * Asks the waiting effect to open the entry again once the project is ready. It can be set
   * together with an error.
   */
  waitingForProject: boolean;
}

/** What the terminals need of the active project state of the layout. */
export interface TerminalProjectState {
  project: Project | undefined;
  loading: boolean;
  error: string;
  /**
   * While false, an open for a project waits and shows a connection message, even if nothing is
   * loading.
   */
  scopeReady: boolean;
  reload(): void;
}

export interface SessionTerminals {
  entries: Record<string, TerminalEntry>;
  terminalOpen: boolean;
  currentKey: string;
  toggleCurrentSessionTerminal(): void;
  openCurrentSessionTerminal(): void;
  retryCurrentSessionTerminal(): void;
  /**
   * Without an argument the closed state is remembered for the conversation; false closes the
   * panel and leaves the remembered choice alone.
   */
  collapseCurrentSessionTerminal(rememberClosed?: boolean): void;
}

/**
 * The empty folder marks the entry as unresolved: an open returns early only when a folder is
 * known.
 */
const preparing = (title: string): TerminalEntry => ({ cwd: '', title, error: '', waitingForProject: false });

/**
 * One terminal per conversation context: where each opens, which one the panel shows, and what
 * survives a change of context or account. Later opens win over earlier ones still resolving.
 */
export function useSessionTerminals(options: {
  contextKey: string;
  context: () => Omit<TerminalContext, 'identityEpoch' | 'username'>;
  projectState: TerminalProjectState;
  /** The terminal toggle is offered (the chat route). */
  offered: boolean;
  reads: TerminalWorkspaceReads;
}): SessionTerminals {
  const { contextKey, projectState, offered } = options;
  const [entries, setEntries] = useState<Record<string, TerminalEntry>>({});
  // Steady: the layout effect below runs for every change of context, and a set that changes nothing
  // would still make the commit's second pass synchronous and render the layout again in its frame.
  const [terminalOpen, setTerminalOpen] = useSteadyState(false);
  // Last open or closed choice by context key; a missing key counts as closed.
  const remembered = useRef(new Map<string, boolean>());
  const latestRequest = useRef(new Map<string, number>());
  // Shared by the keys and never reset, so a number from before latestRequest was cleared cannot
  // match a later request.
  const requestCounter = useRef(0);
  // Last non-empty user name, kept over a sign-out to tell a returning user from another account.
  const owner = useRef(useAuthStore.getState().session?.username?.trim() ?? '');
  const live = useRef({ options, entries, terminalOpen });
  live.current = { options, entries, terminalOpen };

  const setEntry = useCallback((key: string, entry: TerminalEntry | undefined) => {
    setEntries((current) => {
      const next = { ...current };
      if (entry) next[key] = entry;
      else delete next[key];
      return next;
    });
  }, []);

  // Opens the terminal of the current context. The key and project are captured here, so a late
  // result lands in the conversation that asked for it, even if the user has moved on.
  const openCurrentSessionTerminal = useCallback(() => {
    const { options: current, entries: known } = live.current;
    const key = current.contextKey;
    const state = current.projectState;
    remembered.current.set(key, true);
    if (known[key]?.cwd) {
      setTerminalOpen(true);
      return;
    }
    // Taken before the waiting branch, so an earlier resolution of the same key cannot overwrite a
    // waiting entry.
    const request = ++requestCounter.current;
    latestRequest.current.set(key, request);
    setTerminalOpen(true);
    const project = state.project;
    const entry = preparing(terminalTitle(project, project?.folder_path ?? ''));
    // Resolving now could use an incomplete project. The entry waits instead, with an error text
    // only for an unready scope, since loading is just progress.
    if (project && (state.loading || !state.scopeReady)) {
      setEntry(key, {
        ...entry,
        waitingForProject: true,
        error: state.scopeReady ? '' : t('服务器连接或身份尚未就绪，请连接后重试'),
      });
      return;
    }
    setEntry(key, entry);
    const stillLatest = () => latestRequest.current.get(key) === request;
    // Checks no epoch of its own: an identity change empties latestRequest, so the lookup gives
    // undefined, the comparison fails and the old account's error is not shown.
    const onFailure = (failure: unknown) => {
      if (!stillLatest()) return;
      const text = (failure as Error | undefined)?.message || t('无法打开终端');
      // Read at the time of failure, as the project may have changed since the open. A project
      // with a blank folder keeps the entry waiting; when "/data/p" arrives, the effect opens it
      // again.
      const latestProject = live.current.options.projectState;
      setEntries((currentEntries) => ({
        ...currentEntries,
        [key]: {
          ...(currentEntries[key] ?? { ...preparing('Velto') }),
          error: text,
          waitingForProject:
            latestProject.project !== undefined &&
            !latestProject.project.folder_path?.trim() &&
            !latestProject.error,
        },
      }));
      void message.error(text);
    };
    // A known project error takes the same failure path without attempting a folder read.
    if (project && state.error) {
      onFailure(new Error(state.error));
      return;
    }
    const account = useAuthStore.getState();
    const epoch = account.identityEpoch;
    void resolveCurrentSessionCwd(
      { ...current.context(), identityEpoch: epoch, username: account.session?.username?.trim() ?? '' },
      current.reads,
    ).then((target) => {
      // The epoch rejects a target resolved for another identity, the request number one overtaken
      // by a newer open of this key.
      if (useAuthStore.getState().identityEpoch !== epoch || !stillLatest()) return;
      setEntry(key, {
        ...target,
        title: terminalTitle(project, target.cwd),
        error: '',
        waitingForProject: false,
      });
    }, onFailure);
  }, [setEntry, setTerminalOpen]);

  const retryCurrentSessionTerminal = useCallback(() => {
    const { options: current, entries: known } = live.current;
    const state = current.projectState;
    if (!state.project) {
      openCurrentSessionTerminal();
      return;
    }
    state.reload();
    const key = current.contextKey;
    // The error must go, because the waiting effect skips an entry that has an error and no
    // folder.
    setEntry(key, { ...(known[key] ?? preparing('Velto')), error: '', waitingForProject: true });
  }, [openCurrentSessionTerminal, setEntry]);

  const collapseCurrentSessionTerminal = useCallback(
    (rememberClosed = true) => {
      if (rememberClosed) remembered.current.set(live.current.options.contextKey, false);
      setTerminalOpen(false);
    },
    [setTerminalOpen],
  );

  const toggleCurrentSessionTerminal = useCallback(() => {
    const { options: current, entries: known, terminalOpen: open } = live.current;
    const entry = known[current.contextKey];
    // An open panel closes even if its entry failed, so a retry by toggle starts from a closed
    // panel.
    if (open) collapseCurrentSessionTerminal();
    else if (entry && !entry.error) {
      remembered.current.set(current.contextKey, true);
      setTerminalOpen(true);
    } else if (entry) {
      // Opened before the retry, because the waiting effect ignores entries while the panel is
      // closed.
      setTerminalOpen(true);
      retryCurrentSessionTerminal();
    } else openCurrentSessionTerminal();
  }, [
    collapseCurrentSessionTerminal,
    openCurrentSessionTerminal,
    retryCurrentSessionTerminal,
    setTerminalOpen,
  ]);

  // A change of context shows what was remembered for the new one.
  const lastKey = useRef(contextKey);
  // A layout effect runs before the browser paints, so the previous conversation's panel state is
  // not shown for the new one.
  useLayoutEffect(() => {
    if (lastKey.current === contextKey) return;
    lastKey.current = contextKey;
    setTerminalOpen(remembered.current.get(contextKey) ?? false);
  }, [contextKey, setTerminalOpen]);

  // A waiting entry opens by itself once its project is there.
  const entry = entries[contextKey];
  const folder = projectState.project?.folder_path?.trim() ?? '';
  useEffect(() => {
    if (!terminalOpen || !entry?.waitingForProject) return;
    if (projectState.loading || !projectState.scopeReady) return;
    // A failed open stores a new entry, which runs this effect again. Without this check a project
    // with a blank folder would fail and reopen in an endless loop.
    if (entry.error && !folder) return;
    openCurrentSessionTerminal();
  }, [
    terminalOpen,
    entry,
    projectState.loading,
    projectState.scopeReady,
    folder,
    openCurrentSessionTerminal,
  ]);

  // Leaving the chat route closes the panel but keeps it remembered as open.
  useEffect(() => {
    // The open flag comes from the ref, so opening the panel does not itself run this effect.
    if (!offered && live.current.terminalOpen) collapseCurrentSessionTerminal(false);
  }, [offered, collapseCurrentSessionTerminal]);

  useEffect(
    () =>
      onIdentityChange((state) => {
        // Comes first, so that resolutions begun under the previous identity no longer count as
        // the latest.
        latestRequest.current.clear();
        const name = state.session?.username?.trim() ?? '';
        const previous = owner.current;
        if (name) owner.current = name;
        // Sign-out, a first sign-in and the return of the same user drop only cloud entries. For
        // alice, sign-out, alice the names match and local terminals stay; for alice, sign-out,
        // bob the code below clears everything.
        if (!name || !previous || name === previous) {
          setEntries((current) =>
            Object.fromEntries(Object.entries(current).filter(([, known]) => !known.cloud)),
          );
          return;
        }
        remembered.current.clear();
        setEntries({});
        setTerminalOpen(false);
      }),
    [setTerminalOpen],
  );

  return {
    entries,
    terminalOpen,
    currentKey: contextKey,
    toggleCurrentSessionTerminal,
    openCurrentSessionTerminal,
    retryCurrentSessionTerminal,
    collapseCurrentSessionTerminal,
  };
}
