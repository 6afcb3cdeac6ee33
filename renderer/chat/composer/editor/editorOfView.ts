import type { Editor, TiptapEditorHTMLElement } from '@tiptap/core';
import type { EditorView } from '@tiptap/pm/view';

/** The editor that owns a view, for handlers the framework calls with the view alone. */
export const editorOfView = (view: EditorView) => (view.dom as TiptapEditorHTMLElement).editor as Editor;
