/*
 * Draws a hint at the end of the first text block while the prompt's source is blank. It is a
 * widget decoration, so the hint is not part of the document or its source.
 */
import { Extension } from '@tiptap/core';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import { Decoration, DecorationSet } from '@tiptap/pm/view';
import { documentSource } from './composerSource.ts';

export const composerEmptyHintKey = new PluginKey('composerEmptyHint');

/** A hint after the chips while the prompt is blank; `hint` is read at every state. */
export const composerEmptyHint = (hint: () => string) =>
  Extension.create({
    name: 'composerEmptyHint',
    addProseMirrorPlugins: () => [
      new Plugin({
        key: composerEmptyHintKey,
        props: {
          decorations: (state) => {
            const text = hint();
            const first = state.doc.firstChild;
            // A source of nothing but spaces and line breaks still counts as blank. Chips do not
            // matter here unless they add to the source.
            if (!text || !first?.isTextblock || /\S/.test(documentSource(state.doc))) return null;
            const widget = () => {
              const element = document.createElement('span');
              element.className = 'composer-empty-hint';
              element.contentEditable = 'false';
              element.setAttribute('aria-hidden', 'true');
              element.dataset.copyExclude = 'true';
              element.textContent = text;
              return element;
            };
            // The position is the end of the first block's content. Keying the widget by its text
            // lets the view keep the element until the hint changes.
            return DecorationSet.create(state.doc, [
              Decoration.widget(1 + first.content.size, widget, {
                side: 1,
                ignoreSelection: true,
                key: text,
              }),
            ]);
          },
        },
      }),
    ],
  });
