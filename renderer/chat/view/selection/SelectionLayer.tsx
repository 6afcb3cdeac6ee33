/*
 * Connects text selected in the message list with annotations that quote it. The toolbar hook
 * supplies the current selection, which can be copied, widened to the whole message or turned into
 * an annotation. For each annotation the layer keeps a DOM range, and from those ranges it derives
 * the highlight and the numbered markers; a marker or an outside request opens the comment editor.
 * Ranges must be refreshed before markers are placed, since placement reads them. The annotations
 * themselves belong to the parent and change only through its callbacks.
 */
import { CopyOutlined, DeleteOutlined, PlusOutlined, SelectOutlined } from '@ant-design/icons';
import { Button, Input, message as notice } from 'antd';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useLanguage } from '../../../foundation/language.ts';
import { t, tf } from '../../../foundation/messages.ts';
import { rowElement } from '../list/viewportAnchor.ts';
import { setNamedHighlight } from '../find/namedHighlight.ts';
import { MobileMessageSelectionHandles } from './MobileMessageSelectionHandles.tsx';
import { copySelectedText, textSelectionRangeIsCurrent } from './messageSelection.ts';
import {
  createAnnotation,
  editorForMarker,
  EDITOR_FALLBACK,
  fallbackMarkerPosition,
  findPassageRange,
  markerForRange,
  passageRow,
  PASSAGE_HIGHLIGHT,
  type ComposerAnnotation,
} from './passages.ts';
import { useSelectionToolbar } from './useSelectionToolbar.ts';
import './selection.css';

export interface SelectionLayerProps {
  /** The scrolling list and its shell (the positioned parent of the markers). */
  list(): HTMLElement | null;
  /**
   * Marker and editor positions are relative to this element, which is also where both are
   * rendered.
   */
  shell(): HTMLElement | null;
  /** Changes whenever the rendered messages change, so passages are looked up again. */
  contentKey: unknown;
  annotations?: readonly ComposerAnnotation[];
  /**
   * The editor opens when requestId changes, so asking again for the same annotation needs a new
   * id.
   */
  annotationCommentEditRequest?: { annotationId: string; requestId: number };
  onAddAnnotation?(annotation: ComposerAnnotation): void;
  onUpdateAnnotationComment?(id: string, comment: string): void;
  onRemoveAnnotation?(id: string): void;
  /** The message under an open toolbar, whose row must stay mounted. */
  onPinnedMessageChange?(messageId: string | undefined): void;
}

interface Editor {
  annotationId: string;
  left: number;
  top: number;
  /**
   * The draft being typed; it reaches the annotation only on save, so closing the editor drops it.
   */
  value: string;
  savedValue: string;
  saved: boolean;
  expanded: boolean;
}

type Point = { left: number; top: number };
/**
 * One shared array for a missing prop. A fresh one per render would rerun the layout effect, which
 * sets the markers and renders again, without end.
 */
const NO_ANNOTATIONS: readonly ComposerAnnotation[] = [];

/** The selection toolbar of the message list, and the quoted passages it keeps marked. */
export function SelectionLayer(props: SelectionLayerProps) {
  useLanguage();
  const annotations = props.annotations ?? NO_ANNOTATIONS;
  // Ranges by annotation id. They are in a ref because changing one needs no render by itself; the
  // markers computed from them are state.
  const ranges = useRef(new Map<string, Range>());
  const [markers, setMarkers] = useState<Record<string, Point>>({});
  const [editor, setEditor] = useState<Editor | undefined>();
  // Governs only the highlight of the passages; the numbered markers remain either way.
  const [passagesShown, setPassagesShown] = useState(true);
  const { list, shell, onPinnedMessageChange } = props;
  // When the hook calls back, the passage highlight goes off and an open editor closes, discarding
  // its draft.
  const { toolbar, update, close } = useSelectionToolbar(list, () => {
    setPassagesShown(false);
    setEditor(undefined);
  });

  // Depends on the message id, not the whole toolbar, so a toolbar that merely moves reports
  // nothing new. Closing it reports undefined, which releases the row.
  useEffect(() => onPinnedMessageChange?.(toolbar?.messageId), [toolbar?.messageId, onPinnedMessageChange]);

  // Passages are looked up again whenever they or the rendered messages change.
  useLayoutEffect(() => {
    const element = list();
    const known = new Set(annotations.map((annotation) => annotation.id));
    // Forgets ranges of removed annotations first, so they are not highlighted below. Deleting
    // from a Map while walking its keys is allowed.
    for (const id of ranges.current.keys()) if (!known.has(id)) ranges.current.delete(id);
    if (element) {
      for (const annotation of annotations) {
        const remembered = ranges.current.get(annotation.id);
        // A range whose start node is still in the document is reused, which spares the search.
        // Once the row has been rendered anew or unmounted, the passage has to be found again.
        if (remembered && remembered.startContainer.isConnected) continue;
        const found = findPassageRange(element, annotation);
        if (found) ranges.current.set(annotation.id, found);
        else ranges.current.delete(annotation.id);
      }
    }
    // Hiding passes an empty list but keeps the ranges, so showing the passages again needs no new
    // search for those still connected.
    setNamedHighlight(PASSAGE_HIGHLIGHT, passagesShown ? [...ranges.current.values()] : []);
    // Runs after the ranges are up to date and, being in a layout effect, before the browser
    // paints, so markers do not appear at old places first.
    placeMarkers();
    // An editor must not outlive its annotation, or saving would name an id the parent no longer
    // has.
    if (editor && !known.has(editor.annotationId)) setEditor(undefined);
    // Markers follow the annotations and the rendered content.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [annotations, props.contentKey, passagesShown]);

  useEffect(() => {
    window.addEventListener('resize', placeMarkers);
    return () => {
      window.removeEventListener('resize', placeMarkers);
      // The highlight is set by name rather than rendered as elements, so unmounting has to empty
      // it explicitly.
      setNamedHighlight(PASSAGE_HIGHLIGHT, []);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function placeMarkers() {
    const box = shell()?.getBoundingClientRect();
    const element = list();
    if (!box || !element) return;
    // Built from nothing each time, so positions of removed annotations drop out.
    const next: Record<string, Point> = {};
    annotations.forEach((annotation, index) => {
      const range = ranges.current.get(annotation.id);
      const row = passageRow(element, annotation)?.getBoundingClientRect();
      // An annotation without a range still gets a marker, placed from its row, if there is one,
      // and its index in the list.
      next[annotation.id] = range ? markerForRange(box, range) : fallbackMarkerPosition(box, row, index);
    });
    setMarkers(next);
  }

  // The place comes from the given point, else from the editor already open, else from a fixed
  // fallback. The shell's width goes into the first case only.
  function openEditor(annotation: ComposerAnnotation, at: Point | undefined) {
    const width = shell()?.getBoundingClientRect().width ?? 0;
    const place = at
      ? editorForMarker(width, at)
      : editor
        ? { left: editor.left, top: editor.top }
        : EDITOR_FALLBACK;
    // Draft and saved text start out equal; an annotation without a comment starts with the empty
    // string.
    const comment = annotation.comment ?? '';
    setEditor({
      annotationId: annotation.id,
      ...place,
      value: comment,
      savedValue: comment,
      saved: true,
      expanded: true,
    });
    // Brings back the highlight that the toolbar callback may have switched off, so the quoted
    // text is visible while its comment is edited.
    setPassagesShown(true);
  }

  const request = props.annotationCommentEditRequest;
  useEffect(() => {
    if (!request) return;
    const annotation = annotations.find((candidate) => candidate.id === request.annotationId);
    if (!annotation) return;
    // The layout effect of the same commit has already run, so the range of a newly added
    // annotation can be found here.
    const range = ranges.current.get(annotation.id);
    const box = shell()?.getBoundingClientRect();
    // A position measured now is preferred to the one in state, which may predate this render or
    // be absent.
    openEditor(annotation, range && box ? markerForRange(box, range) : markers[annotation.id]);
    // Only a new request id opens the editor.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [request?.requestId]);

  function addToConversation() {
    if (!toolbar || !props.onAddAnnotation) return;
    // The annotation receives only the message id and the text, not the place in the document;
    // that place is kept separately in ranges.
    const annotation = createAnnotation(toolbar.messageId, toolbar.text);
    props.onAddAnnotation(annotation);
    // If the range is no longer current, nothing is remembered here and the layout effect searches
    // for the passage once the annotation arrives through the props.
    if (textSelectionRangeIsCurrent(toolbar)) {
      // Stored as a copy, so later changes to the toolbar's range cannot shift the passage. The
      // layout effect will find it connected and skip the search.
      ranges.current.set(annotation.id, toolbar.range.cloneRange());
      const box = shell()?.getBoundingClientRect();
      // Adds just this marker to the existing ones, without measuring the others again.
      if (box)
        setMarkers((previous) => ({ ...previous, [annotation.id]: markerForRange(box, toolbar.range) }));
      setPassagesShown(true);
    }
    window.getSelection()?.removeAllRanges();
    close();
  }

  async function copySelection() {
    if (!toolbar) return;
    try {
      // A selection with a code language is copied with that language and without HTML; other text
      // passes its HTML along. Awaiting matters in both branches, since a rejected copy must reach
      // the catch and show the error notice.
      if (toolbar.codeLanguage) await copySelectedText(toolbar.text, toolbar.codeLanguage);
      else await copySelectedText(toolbar.text, undefined, toolbar.html);
      void notice.success(t('已复制所选内容'));
    } catch {
      void notice.error(t('复制失败，请检查剪贴板权限'));
    }
  }

  function selectAll() {
    const element = list();
    if (!toolbar || !element) return;
    const row = rowElement(element, toolbar.messageId);
    // Prefers the part of the row marked as selectable content; without such a part the entire row
    // is selected.
    const body = row?.querySelector('[data-message-selection-root]') ?? row;
    if (!body) return;
    const range = document.createRange();
    range.selectNodeContents(body);
    const selection = window.getSelection();
    // The old range has to go first, because addRange ignores a second one.
    selection?.removeAllRanges();
    selection?.addRange(range);
    // Lets the toolbar take up the selection just made, so a copy that follows uses the full text.
    update();
  }

  // The default action of pressing a button could move the focus and clear the selected text
  // before the click is handled.
  const keep = (event: React.SyntheticEvent) => event.preventDefault();
  // Null until the parent has mounted the shell; markers and editor are left out of such a render.
  const shellElement = shell();

  return (
    <>
      {toolbar?.visible &&
        createPortal(
          <div
            className="velto-selection-toolbar"
            role="toolbar"
            aria-label={t('所选文本操作')}
            data-annotation-ui=""
            {...(toolbar.touch && { 'data-touch-selection': '' })}
            data-placement={toolbar.above ? 'above' : 'below'}
            style={{ left: toolbar.left, top: toolbar.top }}
          >
            {props.onAddAnnotation && (
              <Button
                autoInsertSpace={false}
                size="small"
                type="text"
                icon={<PlusOutlined />}
                onPointerDown={keep}
                onMouseDown={keep}
                onClick={addToConversation}
              >
                {t('添加到对话')}
              </Button>
            )}
            <Button
              autoInsertSpace={false}
              size="small"
              type="text"
              icon={<CopyOutlined />}
              onPointerDown={keep}
              onMouseDown={keep}
              onClick={() => void copySelection()}
            >
              {t('复制内容')}
            </Button>
            <Button
              autoInsertSpace={false}
              size="small"
              type="text"
              icon={<SelectOutlined />}
              onPointerDown={keep}
              onMouseDown={keep}
              onClick={selectAll}
            >
              {t('全选')}
            </Button>
          </div>,
          document.body,
        )}
      {toolbar?.visible && toolbar.touch && (
        <MobileMessageSelectionHandles range={toolbar.range} onChange={update} />
      )}
      {shellElement &&
        createPortal(
          <>
            {annotations.map((annotation, index) => {
              // A new annotation has no position until the markers have been placed, so it is
              // skipped for that render.
              const at = markers[annotation.id];
              if (!at) return null;
              return (
                <button
                  key={annotation.id}
                  type="button"
                  className="velto-passage-marker"
                  data-annotation-ui=""
                  aria-label={tf('查看第 {0} 条注释', index + 1)}
                  style={{ left: at.left, top: at.top }}
                  onClick={() => openEditor(annotation, at)}
                >
                  {index + 1}
                </button>
              );
            })}
            {editor && (
              <CommentEditor
                editor={editor}
                onChange={(value) => setEditor({ ...editor, value })}
                onExpand={() => setEditor({ ...editor, expanded: true })}
                onClose={() => setEditor(undefined)}
                onSave={() => {
                  // The comment is trimmed, so one made of spaces only is saved as the empty
                  // string, which clears it.
                  props.onUpdateAnnotationComment?.(editor.annotationId, editor.value.trim());
                  setEditor(undefined);
                }}
                onRemove={() => {
                  // The editor closes at once, without waiting for the parent to pass the
                  // shortened list.
                  props.onRemoveAnnotation?.(editor.annotationId);
                  setEditor(undefined);
                }}
              />
            )}
          </>,
          shellElement,
        )}
    </>
  );
}

/**
 * Draws the comment dialog without state of its own: each keystroke goes up through onChange and
 * returns in editor.value.
 */
function CommentEditor(props: {
  editor: Editor;
  onChange(value: string): void;
  onExpand(): void;
  onClose(): void;
  onSave(): void;
  onRemove(): void;
}) {
  const { editor } = props;
  if (!editor.expanded && editor.saved) return null;
  return (
    <div
      className="velto-passage-editor"
      role="dialog"
      aria-label={t('添加可选评论')}
      data-annotation-ui=""
      style={{ left: editor.left, top: editor.top }}
      onBlur={(event) => {
        // React's blur event bubbles, so it also fires when focus moves between the text area and
        // the buttons; the contains test keeps the dialog open then. With no related target, as
        // when the window loses focus, it stays open too. Focus landing on a node outside closes
        // it, and the draft is lost.
        if (event.relatedTarget instanceof Node && !event.currentTarget.contains(event.relatedTarget))
          props.onClose();
      }}
    >
      {editor.expanded ? (
        <>
          <Input.TextArea
            autoFocus
            aria-label={t('可选评论')}
            placeholder={t('添加可选评论...')}
            value={editor.value}
            onChange={(event) => props.onChange(event.target.value)}
          />
          <div className="velto-passage-editor-footer">
            <Button
              autoInsertSpace={false}
              size="small"
              type="text"
              aria-label={t('删除注释')}
              title={t('删除')}
              icon={<DeleteOutlined />}
              onClick={props.onRemove}
            />
            <Button autoInsertSpace={false} size="small" onClick={props.onClose}>
              {t('取消')}
            </Button>
            <Button autoInsertSpace={false} size="small" type="primary" onClick={props.onSave}>
              {t('保存')}
            </Button>
          </div>
        </>
      ) : (
        <button type="button" onClick={props.onExpand}>
          {editor.savedValue || t('添加可选评论...')}
        </button>
      )}
    </div>
  );
}
