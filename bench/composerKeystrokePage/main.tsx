/*
 * Puts an object on `window` through which a driver outside the page mounts a Tiptap editor and
 * times single-character insertions. The editor lives in a module variable, so `createEditor` has
 * to run before `sourceUpdate` and `editorKeystroke`, while `textarea` needs only its own element.
 * Each measurement inserts one character at a time at scattered positions, lets the text grow as
 * it goes, and reduces its times to a median and a 95th percentile in milliseconds.
 */
import { Editor } from '@tiptap/core';
import { bodySelection } from '../../renderer/chat/composer/editor/bodyOffsets.ts';
import { composerExtensions } from '../../renderer/chat/composer/editor/composerExtensions.ts';
import { editorValue } from '../../renderer/chat/composer/editor/composerSource.ts';
import { documentDisplayText } from '../../renderer/chat/composer/editor/displayText.ts';
import { editorDocument } from '../../renderer/chat/composer/editor/editorDocument.ts';
import { sourceAlignment, updateSourceDisplay } from '../../renderer/chat/composer/editor/sourceAlignment.ts';
import { insertTypedText } from '../../renderer/chat/composer/editor/typedInsertion.ts';

/**
 * Sorts a copy and picks by rank without interpolating: of 400 values, 0.5 takes index 200 and
 * 0.95 index 380. The cap keeps a share of 1 on the last value; the list must not be empty.
 */
const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
};

const figures = (values: number[]) => ({ p50: percentile(values, 0.5), p95: percentile(values, 0.95) });

/** Keystroke positions spread over the text, the same for every measurement. */
const positions = (length: number, count: number) =>
  Array.from({ length: count }, (_, index) => Math.floor((((index * 7919) % 997) / 997) * length));

let editor: Editor | undefined;

(window as unknown as { bench: unknown }).bench = {
  createEditor(source: string) {
    editor = new Editor({
      element: document.getElementById('root')!,
      extensions: composerExtensions({
        removeCapability: () => {},
        openCapability: () => {},
        removeLiteratureContext: () => {},
        placeholder: '',
      }),
      content: editorDocument(source, [], null),
      injectCSS: false,
      enableInputRules: false,
      enablePasteRules: false,
    });
    // The displayed text equals the source only when no markup was turned into formatting, so a
    // difference shows that the prompt is rendered formatted.
    return {
      formatted: documentDisplayText(editor.state.doc) !== source,
      display: documentDisplayText(editor.state.doc).length,
    };
  },
  /** The source update and the caret's alignment for one typed character, as the editor does them. */
  sourceUpdate(count: number) {
    const times: number[] = [];
    let source = editorValue(editor);
    let display = documentDisplayText(editor!.state.doc);
    // Positions are computed once, from the starting length, and stay in range because the text
    // only grows. For 6,000 characters they begin 0, 5656, 5313.
    for (const at of positions(display.length, count)) {
      const next = `${display.slice(0, at)}x${display.slice(at)}`;
      // The new display text is built before the clock starts, so only the update and the
      // alignment are timed.
      const start = performance.now();
      source = updateSourceDisplay(source, display, next);
      sourceAlignment(source, next);
      times.push(performance.now() - start);
      // `source` and `display` advance together, as the next update takes the source along with
      // the display text it belongs to.
      display = next;
    }
    return figures(times);
  },
  /** A typed character through the editor: its transaction, the source plugin and the selection report. */
  editorKeystroke(count: number) {
    const view = editor!.view;
    const times: number[] = [];
    // One object serves the whole run, so anything `insertTypedText` keeps on it carries over to
    // the next keystroke.
    const typing = {};
    for (const at of positions(view.state.doc.content.size - 2, count)) {
      // Position 0 lies before the first block of the document and 1 is the first place inside it.
      // The first keystroke, computed as 0, is moved there.
      const position = Math.max(1, at);
      const start = performance.now();
      insertTypedText(view, position, position, 'x', typing);
      // The result is dropped; the call is here so that its cost counts in the keystroke.
      bodySelection(editor);
      times.push(performance.now() - start);
    }
    return figures(times);
  },
  /** The baseline: the same keystrokes as value updates of a plain text area. */
  textarea(source: string, count: number) {
    const area = document.getElementById('baseline') as HTMLTextAreaElement;
    area.value = source;
    const times: number[] = [];
    let value = source;
    for (const at of positions(value.length, count)) {
      const start = performance.now();
      // Unlike in `sourceUpdate`, building the new string is part of the timed work here.
      value = `${value.slice(0, at)}x${value.slice(at)}`;
      area.value = value;
      // Assigning a changed `value` moves the caret to the end, so it is put back behind the typed
      // character afterwards, not before.
      area.setSelectionRange(at + 1, at + 1);
      void area.selectionStart;
      times.push(performance.now() - start);
    }
    return figures(times);
  },
};
