/*
 * Works out the newer release and both ways of saving it, asks the user, then saves the chosen
 * one. Nothing is written before the answer, and the result tells the caller the choice, what the
 * save returned and the release.
 */
import { saveUserWorkflow } from '../library/userWorkflows.ts';
import type { WorkflowComputer } from '../library/workflowScope.ts';
import type { WorkflowTemplate } from '../model/workflowTypes.ts';
import { confirmCatalogUpdate } from './confirmCatalogUpdate.tsx';
import {
  catalogUpdateAsNew,
  catalogUpdatedCopy,
  catalogUpdateVersion,
  type CatalogUpdateResult,
} from './templateCatalog.ts';

/** Brings a user workflow to its template's newer release after asking: in place, or as a new workflow. */
export async function updateWorkflowFromCatalog(
  template: WorkflowTemplate,
  presets: readonly WorkflowTemplate[],
  computer: WorkflowComputer = 'local',
  onSaving?: () => void,
  confirm = confirmCatalogUpdate,
): Promise<CatalogUpdateResult | undefined> {
  const version = catalogUpdateVersion(template, presets);
  const overwrite = catalogUpdatedCopy(template, presets);
  const copy = catalogUpdateAsNew(template, presets);
  // Both candidates must exist before the dialog opens, so that either answer can be carried out.
  if (version === undefined || !overwrite || !copy) return undefined;
  const choice = await confirm(template.name, version);
  if (!choice) return undefined;
  // Runs only after consent, so a caller's busy state does not cover the time spent in the dialog.
  onSaving?.();
  const saved =
    choice === 'overwrite'
      ? await saveUserWorkflow(overwrite, true, computer)
      : await saveUserWorkflow(copy, false, computer);
  return { choice, saved, version };
}
