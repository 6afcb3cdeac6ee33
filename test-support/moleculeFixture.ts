import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { MOLECULE_READY_TIMEOUT_MS } from '../desktop/browser/molecule/moleculePreviews.ts';
import { inAppBrowserCommand, recordedInAppBrowserStates } from './inAppBrowserPage.ts';

const MOLECULE_FIXTURES = resolve(import.meta.dirname, '../e2e/fixtures/molecules');

/** Asks the shell, as the drawer does, to open the two-residue structure of the fixtures as a molecule preview. */
export const openDipeptidePreview = (page: Page, sessionId = '') =>
  inAppBrowserCommand(page, {
    command: 'open-molecule-preview',
    sessionId,
    rootPath: MOLECULE_FIXTURES,
    relativePath: 'dipeptide.pdb',
    format: 'pdb',
    compression: 'none',
    modified: 0,
    title: 'dipeptide.pdb',
  });

/**
 * The shell arms its ready wait before its open answers; this leaves room beyond it for the state that
 * wait pushes to reach the page on a loaded machine.
 */
export const MOLECULE_OUTCOME_WAIT_MS = MOLECULE_READY_TIMEOUT_MS + 15_000;

interface PushedMoleculeTab {
  previewKind: string | null;
  loading: boolean;
  moleculeState: Record<string, unknown> | null;
}

const moleculeTabOf = (state: unknown) =>
  (state as { tabs?: PushedMoleculeTab[] } | undefined)?.tabs?.find((tab) => tab.previewKind === 'molecule');

/** The molecule tab's pushed states, each once, with the milliseconds since the recording's first state. */
async function moleculeTabHistory(page: Page): Promise<string> {
  const recorded = await recordedInAppBrowserStates(page);
  const lines: string[] = [];
  let last = '';
  for (const { at, state } of recorded) {
    const tab = moleculeTabOf(state);
    const line = tab ? `loading=${tab.loading} ${JSON.stringify(tab.moleculeState)}` : 'no molecule tab';
    if (line !== last) lines.push(`+${at - recorded[0]!.at} ms ${line}`);
    last = line;
  }
  return lines.join('\n');
}

/**
 * What the recorded molecule tab's viewer came to: its ready or error report, or the error the shell sets
 * when its ready wait runs out. Each step of the viewer (the in-app browser's start, the package, the
 * software renderer) is slow on a loaded machine, so the wait follows the tab until it leaves loading,
 * bounded by the shell's own wait; past that, the failure lists the states the tab went through.
 */
export async function moleculeOutcome(page: Page): Promise<Record<string, unknown>> {
  try {
    const outcome = await page.waitForFunction(
      () => {
        const recorded = (window as unknown as { inAppBrowserStates: { state: unknown }[] })
          .inAppBrowserStates;
        const tabs = (recorded.at(-1)?.state as { tabs?: PushedMoleculeTab[] } | undefined)?.tabs ?? [];
        const state = tabs.find((tab) => tab.previewKind === 'molecule')?.moleculeState;
        return state && (state.type === 'viewer-ready' || state.type === 'viewer-error') ? state : null;
      },
      undefined,
      { timeout: MOLECULE_OUTCOME_WAIT_MS, polling: 100 },
    );
    return (await outcome.jsonValue()) as Record<string, unknown>;
  } catch (error) {
    throw new Error(
      `The molecule tab had no ready or error report in ${MOLECULE_OUTCOME_WAIT_MS} ms; its states:\n${await moleculeTabHistory(page)}`,
      { cause: error },
    );
  }
}
