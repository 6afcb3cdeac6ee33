import { Extension, type Editor } from '@tiptap/core';
import type { Node as ProseMirrorNode } from '@tiptap/pm/model';
import { Plugin, PluginKey, type Transaction } from '@tiptap/pm/state';
import { documentDisplayText } from './displayText.ts';
import { sourceAlignment, updateSourceDisplay } from './sourceAlignment.ts';

/** Metadata of a transaction that sets the document's source itself instead of deriving it. */
export const SOURCE_EXPLICIT = 'composerSourceExplicit';

/**
 * Metadata carrying the new source of a keystroke. A change of the document's own attribute makes the
 * view draw the whole document again, which a keystroke in a long prompt cannot afford.
 */
export const SOURCE_TEXT = 'composerSourceText';

const recordedSources = new WeakMap<ProseMirrorNode, string>();

/** The source a document carries in its attribute, else its display text. */
export const storedSource = (doc: ProseMirrorNode): string =>
  typeof doc.attrs.composerSource === 'string' ? doc.attrs.composerSource : documentDisplayText(doc);

/** The source recorded for this document value, else its stored source. */
export const documentSource = (doc: ProseMirrorNode): string => recordedSources.get(doc) ?? storedSource(doc);

/** The composer's value: the source text of the editor's current document. */
export const editorValue = (editor: Editor | null | undefined): string =>
  editor ? documentSource(editor.state.doc) : '';

const isExplicit = (tr: Transaction, previous: ProseMirrorNode) =>
  typeof tr.getMeta(SOURCE_TEXT) === 'string' ||
  tr.getMeta(SOURCE_EXPLICIT) === true ||
  tr.doc.attrs.composerSource !== previous.attrs.composerSource;

const explicitSource = (tr: Transaction): string => {
  const carried: unknown = tr.getMeta(SOURCE_TEXT);
  return typeof carried === 'string' ? carried : storedSource(tr.doc);
};

export const composerSourceKey = new PluginKey<string>('composerSource');

/**
 * Keeps the source beside every document: explicit rebuilds bring their own; an ordinary edit of the
 * display is carried into the source at the matching place. An edit that cannot be carried over (the
 * source no longer aligns with what is shown) is refused rather than dropped from the source silently.
 */
export const composerSource = Extension.create({
  name: 'composerSource',
  addGlobalAttributes: () => [
    {
      types: ['doc'],
      attributes: { composerSource: { default: null, rendered: false, parseHTML: () => null } },
    },
  ],
  addProseMirrorPlugins: () => [
    new Plugin<string>({
      key: composerSourceKey,
      state: {
        init: (_, state) => {
          const source = storedSource(state.doc);
          recordedSources.set(state.doc, source);
          return source;
        },
        apply: (tr, source, previous) => {
          if (!tr.docChanged) return source;
          const next = isExplicit(tr, previous.doc)
            ? explicitSource(tr)
            : (recordedSources.get(tr.doc) ??
              updateSourceDisplay(source, documentDisplayText(previous.doc), documentDisplayText(tr.doc)));
          recordedSources.set(tr.doc, next);
          return next;
        },
      },
      filterTransaction: (tr, state) => {
        if (!tr.docChanged || isExplicit(tr, state.doc)) return true;
        const previous = documentDisplayText(state.doc);
        const next = documentDisplayText(tr.doc);
        if (previous === next || next === '') return true;
        return sourceAlignment(documentSource(state.doc), previous) !== undefined;
      },
    }),
  ],
});
