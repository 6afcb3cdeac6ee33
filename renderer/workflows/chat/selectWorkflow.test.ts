/*
 * Checks selectWorkflow against a small in-memory draft. Each row gives the text and capabilities
 * before the call, and the text, capabilities and presence of the document expected after it; the
 * chosen workflow must be recorded in every row.
 */
import { describe, expect, it } from 'vitest';
import { selectWorkflow } from './selectWorkflow.ts';
import { WORKFLOW_CREATION_DRAFT } from './workflowCreationPrompt.ts';

type Capability = { kind: string; id: string };

/**
 * The getters read state at each access, so selectWorkflow sees its own writes, and the test reads
 * the outcome from the same state.
 */
function draftOf(text: string, capabilities: Capability[]) {
  const state = {
    capabilities,
    inputValue: text,
    document: { text } as object | undefined,
    workflow: undefined as Record<string, unknown> | undefined,
  };
  return {
    state,
    draft: {
      get capabilities() {
        return state.capabilities;
      },
      get inputValue() {
        return state.inputValue;
      },
      setCapabilities: (update: (list: Capability[]) => Capability[]) => {
        state.capabilities = update(state.capabilities);
      },
      setInputValue: (value: string) => {
        state.inputValue = value;
      },
      setDocument: (document: undefined) => {
        state.document = document;
      },
      setWorkflow: (workflow: Record<string, unknown>) => {
        state.workflow = workflow;
      },
    },
  };
}

const skill = { kind: 'skill', id: 'create-workflow' };
/**
 * Shares the skill's id but not its kind, so the rows show that both are compared.
 */
const other = { kind: 'plugin', id: 'create-workflow' };
const workflow = { id: 'wf-1', name: '流程' };

describe('selectWorkflow', () => {
  // In the first row the two blanks, the prompt and the line break go and '还要质控' remains; in the
  // second the prefix is 0, so only the skill leaves.
  it.each([
    {
      name: 'a chat creating a workflow loses the skill, its prompt and the prompt’s document',
      text: `  ${WORKFLOW_CREATION_DRAFT}\n还要质控`,
      capabilities: [other, skill],
      after: { text: '还要质控', capabilities: [other], document: false },
    },
    {
      name: 'a prompt that is not at the start stays with its document',
      text: `先说明：${WORKFLOW_CREATION_DRAFT}`,
      capabilities: [skill],
      after: { text: `先说明：${WORKFLOW_CREATION_DRAFT}`, capabilities: [], document: true },
    },
    {
      name: 'without the skill the text is left alone',
      text: WORKFLOW_CREATION_DRAFT,
      capabilities: [other],
      after: { text: WORKFLOW_CREATION_DRAFT, capabilities: [other], document: true },
    },
  ])('$name', ({ text, capabilities, after }) => {
    const { state, draft } = draftOf(text, capabilities);
    selectWorkflow(draft, workflow);
    expect(state.inputValue).toBe(after.text);
    expect(state.capabilities).toEqual(after.capabilities);
    expect(state.document !== undefined).toBe(after.document);
    // toBe asks for the same object, so a copy would fail.
    expect(state.workflow).toBe(workflow);
  });
});
