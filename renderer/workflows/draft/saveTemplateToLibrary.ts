/*
 * Turns a session draft into a library write: it picks the target id, asks for a name or for leave
 * to overwrite, and then saves. The account scope is captured at the start and checked again after
 * the questions.
 */
import { t, tf } from '../../foundation/messages.ts';
import { workflowFromMarkdown } from '../formats/workflowFromMarkdown.ts';
import type { SessionWorkflowArtifact } from '../../../contracts/sessionWorkflow.ts';
import { draftFromLibrary } from '../library/sessionWorkflowArtifact.ts';
import { saveUserWorkflow } from '../library/userWorkflows.ts';
import { fetchWorkflowFiles } from '../library/workflowRequests.ts';
import { assertWorkflowScope, captureWorkflowScope } from '../library/workflowScope.ts';
import { libraryWorkflowId, newWorkflowId } from '../model/workflowIds.ts';
import { clipText } from '../model/workflowText.ts';
import { WORKFLOW_LIMITS, type WorkflowTemplate } from '../model/workflowTypes.ts';

/** The questions of a library write; each answers null when the user cancelled. */
export interface LibraryWriteQuestions {
  copyName(proposed: string): Promise<string | null>;
  overwrite(name: string): Promise<boolean>;
}

/** Writes a session draft into this computer's library, asking before it overwrites; false when cancelled. */
export async function saveTemplateToLibrary(
  template: WorkflowTemplate,
  artifact: SessionWorkflowArtifact,
  copy: boolean,
  ask: LibraryWriteQuestions,
): Promise<boolean> {
  const scope = captureWorkflowScope('local');
  const fromLibrary = draftFromLibrary(artifact);
  // A draft taken from the library goes back to its source entry, which belongs to one account;
  // under another account just a copy is possible.
  if (!copy && fromLibrary && (artifact.source.account_username ?? '') !== scope.username) {
    throw new Error(t('原工作流属于其他账号，请切换回原账号或另存为'));
  }
  const { workflows: files = [] } = await fetchWorkflowFiles({ includeDeleted: true }, scope);
  let name = template.name;
  if (copy) {
    const chosen = await ask.copyName(clipText(tf('{0}（副本）', template.name), WORKFLOW_LIMITS.name));
    if (chosen === null) return false;
    name = chosen;
  }
  const wanted = copy ? newWorkflowId() : fromLibrary ? artifact.source.id : artifact.id;
  const id = libraryWorkflowId(wanted, files);
  // A deleted file counts as absent, so no overwrite question is asked and no revision is sent.
  const entry = files.find((file) => file.id === id && !file.deleted);
  let stored: WorkflowTemplate | undefined;
  try {
    stored = entry && workflowFromMarkdown(entry.markdown);
  } catch {
    // An unreadable stored file does not block the save; the question then uses another name and
    // the version falls back to 1.
    stored = undefined;
  }
  if (entry && !(await ask.overwrite(stored?.name || artifact.source?.name || template.name))) return false;
  // The account may have changed while a dialog was open.
  assertWorkflowScope(scope);
  // The template's revision is dropped, and an overwrite sends that of the library file.
  const { revision: _revision, ...rest } = template;
  await saveUserWorkflow(
    {
      ...rest,
      id,
      name,
      source: 'user',
      version: stored?.version ?? 1,
      ...(entry ? { revision: entry.revision } : {}),
    },
    Boolean(entry),
  );
  return true;
}
