import { useEffect, useRef } from 'react';
import {
  resolveCatalogSelection,
  type ModelSelectionResolution,
  type SSHCatalogScope,
} from '../../sessions/models/catalogRequests.ts';
import {
  catalogStateVersion,
  selectionMessage,
  type ModelCatalogView,
} from '../../sessions/models/catalogView.ts';
import type { ModelSelection } from '../../sessions/models/modelSelection.ts';
import { useSteadyState } from '../../foundation/useSteadyState.ts';

export interface CatalogChoiceInput {
  /** Catalog mode off the cloud computer: the shown choice must be confirmed before it is sent. */
  active: boolean;
  view: ModelCatalogView | undefined;
  available: boolean;
  shown: ModelSelection;
  scope?: SSHCatalogScope | undefined;
  /** What the shown choice belongs to (conversation, draft, project): a new target is a new input. */
  target: string;
  /** Reads the catalog again: the answer named another state of it. */
  refresh(): void;
  /** Stores an accepted choice that differs from the shown one; answers what to show, or nothing to wait. */
  store(accepted: ModelSelection, signal: AbortSignal): Promise<ModelSelection | undefined>;
  resolve?: typeof resolveCatalogSelection;
}

export interface CatalogChoice {
  ready: boolean;
  error: string;
  /** The accepted choice, while the page still shows another one. */
  accepted?: ModelSelection;
}

function answersAnotherState(answer: ModelSelectionResolution, view: ModelCatalogView): boolean {
  if (answer.catalog_epoch !== undefined && answer.catalog_epoch !== view.epoch) return true;
  if (answer.catalog_revision !== undefined && answer.catalog_revision !== view.revision) return true;
  return answer.state_revision !== undefined && answer.state_revision !== catalogStateVersion(view);
}

const sameChoice = (one: CatalogChoice, other: CatalogChoice) =>
  one.ready === other.ready &&
  one.error === other.error &&
  one.accepted?.model === other.accepted?.model &&
  (one.accepted?.reasoningEffort ?? null) === (other.accepted?.reasoningEffort ?? null) &&
  (one.accepted === undefined) === (other.accepted === undefined);

/**
 * The catalog's confirmation of the choice the page shows. Every new input starts a new generation and
 * aborts the confirmation in flight; only the newest counts. A corrected choice is stored once per
 * input: when storing it leaves the same input in place, the next run shows the accepted choice
 * instead of writing again, so a store that normalises differently can never start a loop.
 */
export function useCatalogChoice(input: CatalogChoiceInput): CatalogChoice {
  // A new input that ends as the last one did, as a draft becoming its conversation, renders nothing.
  const [state, setState] = useSteadyState<CatalogChoice>({ ready: !input.active, error: '' }, sameChoice);
  const latest = useRef(input);
  latest.current = input;
  const stored = useRef(new Map<string, ModelSelection>());
  const { view } = input;
  const key = JSON.stringify([
    input.active,
    input.available,
    view ? [view.epoch, view.revision, catalogStateVersion(view)] : null,
    input.shown.model,
    input.shown.reasoningEffort ?? null,
    input.scope ?? null,
    input.target,
  ]);

  useEffect(() => {
    const current = latest.current;
    if (!current.active) {
      setState({ ready: true, error: '' });
      return;
    }
    setState({ ready: false, error: '' });
    if (!current.available || !current.view) return;
    const controller = new AbortController();
    const { signal } = controller;
    const shown = current.shown;
    const view = current.view;
    const resolve = current.resolve ?? resolveCatalogSelection;
    void (async () => {
      let answer: ModelSelectionResolution;
      try {
        answer = await resolve(shown.model, shown.reasoningEffort, signal, current.scope);
      } catch {
        if (!signal.aborted) setState({ ready: false, error: selectionMessage() });
        return;
      }
      if (signal.aborted) return;
      if (answersAnotherState(answer, view)) return current.refresh();
      if (!answer.available) return setState({ ready: false, error: selectionMessage(answer.reason) });
      if (answer.execution_mode === 'auto_fallback') return setState({ ready: true, error: '' });
      const accepted: ModelSelection = {
        model: answer.model || shown.model,
        reasoningEffort: answer.reasoning_effort || null,
      };
      const same =
        accepted.model === shown.model &&
        (accepted.reasoningEffort ?? null) === (shown.reasoningEffort ?? null);
      if (same) return setState({ ready: true, error: '' });
      const already = stored.current.get(key);
      if (already) return setState({ ready: true, error: '', accepted: already });
      let shownNext: ModelSelection | undefined;
      try {
        shownNext = await current.store(accepted, signal);
      } catch {
        if (!signal.aborted) setState({ ready: false, error: selectionMessage() });
        return;
      }
      if (signal.aborted || !shownNext) return;
      stored.current.set(key, shownNext);
      setState({ ready: true, error: '', accepted: shownNext });
    })();
    return () => controller.abort();
  }, [key, setState]);

  return state;
}
