/*
 * Checks the JSON schema generated from the zod draft schema, as a model would be given it.
 */
import { describe, expect, it } from 'vitest';
import { createWorkflowDraftTool } from './workflowDraftTool.ts';
import type { SessionWorkflowDrafts } from './sessionWorkflowDrafts.ts';

describe('the workflow draft tool', () => {
  it('offers the draft as a JSON schema with its steps and edges', () => {
    // An empty store is enough, since reading the definition never touches it.
    const tool = createWorkflowDraftTool({} as SessionWorkflowDrafts);
    const schema = tool.definition.input_schema as {
      required: string[];
      properties: { draft: { properties: Record<string, { items?: Record<string, unknown> }> } };
    };
    expect(schema.required).toEqual(['draft']);
    const { nodes, edges } = schema.properties.draft.properties;
    // Fields with a default may be left out of input, so key is the one required; an output schema
    // would list title, tool and category too.
    expect(nodes!.items).toMatchObject({
      type: 'object',
      required: ['key'],
      properties: { key: { type: 'string', maxLength: 128 }, x: { type: 'number' } },
    });
    expect(edges!.items).toMatchObject({ type: 'array', minItems: 2, maxItems: 2 });
  });
});
