/*
 * Draws a floating toolbar and two drag handles for the editor's selection, in a portal on the
 * document body. An effect creates one controller per editor; the controller pushes an overlay
 * position and a notice into React state, and the buttons and handles call back into it. It reads
 * the props and the overlay element through getters, so a render with new props needs no new
 * controller. Nothing is drawn until the controller exists and has reported a position or a
 * notice.
 */
import type { Editor } from '@tiptap/core';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { t } from '../../../foundation/messages.ts';
import {
  createMobileSelectionController,
  type MobileSelectionController,
  type OverlayPosition,
  type SelectionHandle,
  type SelectionInputs,
} from './mobileSelectionController.ts';

const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

/** Selection controls of the prompt on narrow touch screens; nothing elsewhere. */
export function MobileEditorSelection({ editor, ...inputs }: SelectionInputs & { editor: Editor }) {
  const [position, setPosition] = useState<OverlayPosition | null>(null);
  const [notice, setNotice] = useState('');
  const [controller, setController] = useState<MobileSelectionController>();
  // The controller outlives single renders, so it reads the props through this ref; handed over
  // directly, they would stay those of the render that created it.
  const latestInputs = useRef(inputs);
  const overlay = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    latestInputs.current = inputs;
  });

  useEffect(() => {
    if (editor.isDestroyed) return;
    const created = createMobileSelectionController({
      editor,
      inputs: () => latestInputs.current,
      overlay: () => overlay.current,
      setPosition,
      setNotice,
    });
    setController(created);
    // Clearing the controller makes the component render nothing, so no button or handle can reach
    // the destroyed one.
    return () => {
      created.destroy();
      setController(undefined);
      setPosition(null);
    };
  }, [editor]);

  // A notice keeps the overlay mounted without a position; the status then stands alone, with no
  // toolbar around it.
  if (!controller || (!position && !notice)) return null;
  const status = notice ? (
    <div className="composer-touch-notice" role="status">
      {notice}
    </div>
  ) : null;
  const handle = (which: SelectionHandle, point: { x: number; y: number }, label: string) => (
    <button
      type="button"
      className={`composer-touch-handle composer-touch-handle-${which}`}
      aria-label={label}
      style={{ position: 'fixed', left: point.x, top: point.y }}
      onPointerDown={(event) => {
        event.preventDefault();
        controller.startDrag(which);
        // Capture keeps the moves coming to this button once the finger has left it. Its release
        // fires lostpointercapture after pointerup or pointercancel, so endDrag can run twice for
        // one drag and must tolerate that.
        event.currentTarget.setPointerCapture(event.pointerId);
      }}
      onPointerMove={(event) => controller.drag(event.nativeEvent)}
      onPointerUp={controller.endDrag}
      onPointerCancel={controller.endDrag}
      onLostPointerCapture={controller.endDrag}
    />
  );
  const actions = [
    { label: t('剪切'), enabled: position?.selected, run: controller.cut },
    { label: t('复制'), enabled: position?.selected, run: controller.copy },
    { label: t('粘贴'), enabled: true, run: controller.paste },
    { label: t('全选'), enabled: controller.canSelectAll(), run: controller.selectAll },
  ];
  return createPortal(
    <div ref={overlay} className="composer-touch-selection">
      {position ? (
        <div
          className="composer-touch-toolbar"
          role="toolbar"
          aria-label={t('文本操作')}
          style={{ position: 'fixed', left: position.left, top: position.top, width: 256 }}
        >
          {actions.map((action) => (
            <button
              key={action.label}
              type="button"
              disabled={!action.enabled}
              onPointerDown={keepFocus}
              onMouseDown={keepFocus}
              onClick={() => void action.run()}
            >
              {action.label}
            </button>
          ))}
          {status}
        </div>
      ) : (
        status
      )}
      {position?.selected ? (
        <>
          {handle('start', position.start, t('拖动选择起点'))}
          {handle('end', position.end, t('拖动选择终点'))}
        </>
      ) : null}
    </div>,
    document.body,
  );
}
