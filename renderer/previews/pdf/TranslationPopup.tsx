/*
 * Draws the translation box from the state, place and drag handlers that its control object holds.
 * The component itself only watches the drawn size and reports changes, so that the owner can
 * place the box again.
 */
import { useEffect } from 'react';
import { t } from '../../foundation/messages.ts';
import type { TranslationPopupControl } from './useTranslationPopup.ts';

interface Props {
  popup: TranslationPopupControl;
  onClose(): void;
  /** Asked for whenever the drawn popup changes size. */
  onResize(): void;
}

/** The popup with a selection's translation; its header is the drag handle. */
export function TranslationPopup({ popup, onClose, onResize }: Props) {
  const { state, position, popupRef } = popup;
  // A boolean, so the observer below stays attached while the content changes and restarts only
  // when the box appears or goes away.
  const onScreen = !!state && !!position;
  // Stands above the early return because hooks must run on each render, including those that draw
  // nothing.
  useEffect(() => {
    const element = popupRef.current;
    if (!onScreen || !element) return;
    // The observer also reports once when it starts, so a newly shown box asks for placement with
    // its real size.
    const watch = new ResizeObserver(() => onResize());
    watch.observe(element);
    return () => watch.disconnect();
  }, [onScreen, popupRef, onResize]);
  if (!state || !position) return null;
  // While loading, the error and the translation are held back; afterwards both can show together.
  // A warning is shown in either case.
  return (
    <div
      ref={popupRef}
      className="velto-pdf-translation"
      role="dialog"
      aria-label={t('译文')}
      style={{
        position: 'absolute',
        left: position.left,
        top: position.top,
        zIndex: 3,
        width: 320,
        maxWidth: 'calc(100% - 24px)',
        background: '#fff',
        border: '1px solid #d9d9d9',
        borderRadius: 8,
        boxShadow: '0 6px 16px rgba(0,0,0,.12)',
        padding: '8px 12px',
      }}
    >
      <div
        className="velto-pdf-translation-header"
        style={{ display: 'flex', justifyContent: 'space-between', cursor: 'move', fontWeight: 600 }}
        onPointerDown={popup.handleDragStart}
        onPointerMove={popup.handleDragMove}
        onPointerUp={popup.handleDragEnd}
        onPointerCancel={popup.handleDragEnd}
      >
        <span>{t('译文')}</span>
        <button type="button" aria-label={t('关闭翻译')} onClick={onClose}>
          ×
        </button>
      </div>
      {state.loading ? (
        <div>{t('正在翻译…')}</div>
      ) : (
        <>
          {state.error && <div className="velto-pdf-translation-error">{state.error}</div>}
          {state.translation && <div className="velto-pdf-translation-text">{state.translation}</div>}
        </>
      )}
      {state.warning && <div className="velto-pdf-translation-warning">{state.warning}</div>}
    </div>
  );
}
