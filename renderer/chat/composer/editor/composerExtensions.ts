import type { Extensions } from '@tiptap/core';
import { Placeholder } from '@tiptap/extensions';
import StarterKit from '@tiptap/starter-kit';
import { composerCodeHighlight } from './composerCodeHighlight.ts';
import { composerContextParagraph } from './composerContextParagraph.ts';
import { composerLink, composerLiteral } from './composerMarks.ts';
import { composerSource } from './composerSource.ts';
import { table, tableCell, tableHeader, tableRow } from './composerTable.ts';
import { createCapabilityNode, createLiteratureNode, type CapabilityChipOptions } from './contextChips.ts';

/** The framework's standard nodes and marks that the composer's schema names, and no others. */
const composerStarterKit = StarterKit.configure({
  dropcursor: false,
  link: false,
  underline: false,
  trailingNode: false,
});

export interface ComposerExtensionOptions extends CapabilityChipOptions {
  removeLiteratureContext: () => void;
  /** The placeholder text, read again at every state when given as a function. */
  placeholder: string | (() => string);
  /** Plugins of the editor that hosts the schema (its empty hint). */
  editorExtensions?: Extensions;
}

/** The extensions of the composer's document schema, as the inline editor holds them. */
export function composerExtensions(options: ComposerExtensionOptions): Extensions {
  return [
    composerStarterKit,
    Placeholder.configure({
      placeholder:
        typeof options.placeholder === 'function' ? options.placeholder : () => options.placeholder as string,
    }),
    createCapabilityNode(options),
    createLiteratureNode(options.removeLiteratureContext),
    ...(options.editorExtensions ?? []),
    composerContextParagraph,
    composerLiteral,
    composerLink,
    composerSource,
    composerCodeHighlight,
    table,
    tableRow,
    tableCell,
    tableHeader,
  ];
}
