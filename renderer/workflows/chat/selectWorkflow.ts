import { CREATE_WORKFLOW_SKILL, workflowCreationDraftPrefix } from './workflowCreationPrompt.ts';

interface Capability {
  kind: string;
  id: string;
}

/** What choosing a workflow changes in the composer's draft of the current key. */
export interface WorkflowDraft<C extends Capability> {
  capabilities: readonly C[];
  inputValue: string;
  setCapabilities(update: (list: C[]) => C[]): void;
  setInputValue(text: string): void;
  setDocument(document: undefined): void;
  setWorkflow(workflow: Record<string, unknown>): void;
}

export const isCreateWorkflow = (capability: Capability) =>
  capability.kind === 'skill' && capability.id === CREATE_WORKFLOW_SKILL;

/**
 * Makes the workflow the one of the current input. A chat that was about to create a workflow stops doing so:
 * the workflow skill leaves the selection and its creation prompt leaves the text, with the formatted
 * document that belonged to that text.
 */
export function selectWorkflow<C extends Capability>(
  draft: WorkflowDraft<C>,
  workflow: Record<string, unknown>,
) {
  if (draft.capabilities.some(isCreateWorkflow)) {
    draft.setCapabilities((list) => list.filter((capability) => !isCreateWorkflow(capability)));
    const prefix = workflowCreationDraftPrefix(draft.inputValue);
    if (prefix > 0) {
      draft.setInputValue(draft.inputValue.slice(prefix));
      draft.setDocument(undefined);
    }
  }
  draft.setWorkflow(workflow);
}
