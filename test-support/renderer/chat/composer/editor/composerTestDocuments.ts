import { getSchema, type JSONContent } from '@tiptap/core';
import type { Node as ProseMirrorNode } from '@tiptap/pm/model';
import { composerExtensions } from '../../../../../renderer/chat/composer/editor/composerExtensions.ts';

/** The composer's document schema with chips whose controls do nothing, for tests of documents alone. */
export const composerTestSchema = getSchema(
  composerExtensions({
    removeCapability: () => {},
    openCapability: () => {},
    removeLiteratureContext: () => {},
    placeholder: '',
  }),
);

/** A composer document from its body blocks. */
export const composerDoc = (content: JSONContent[], attrs?: Record<string, unknown>): ProseMirrorNode =>
  composerTestSchema.nodeFromJSON({ type: 'doc', attrs, content });

export const literal = (text: string): JSONContent => ({
  type: 'text',
  text,
  marks: [{ type: 'composerLiteral' }],
});

export const marked = (
  text: string,
  ...marks: (string | { type: string; attrs?: Record<string, unknown> })[]
): JSONContent => ({
  type: 'text',
  text,
  marks: marks.map((mark) => (typeof mark === 'string' ? { type: mark } : mark)),
});
