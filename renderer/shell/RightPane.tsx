import type { PointerEvent as ReactPointerEvent } from 'react';
import { t } from '../foundation/messages.ts';
import { UnavailablePage } from './UnavailablePage.tsx';

export interface RightPaneProps {
  /** Open and allowed on the current route; otherwise the pane stays mounted but hidden. */
  shown: boolean;
  width: number;
  showCloseButton: boolean;
  onClose(): void;
  startResize(event: ReactPointerEvent<HTMLElement>): void;
}

/**
 * The right-hand pane beside the chat page. Its resource library is a page of its own that this build
 * does not include yet, so the pane says so in its place.
 */
export function RightPane({ shown, width, showCloseButton, onClose, startResize }: RightPaneProps) {
  return (
    <>
      {shown ? (
        <div
          className="velto-column-resizer"
          aria-hidden
          data-velto-resize-handle="column"
          onPointerDown={startResize}
        />
      ) : null}
      <aside
        className="velto-right-pane"
        aria-label={t('资源库')}
        aria-hidden={shown ? undefined : true}
        hidden={!shown}
        style={shown ? { width, minWidth: width } : undefined}
      >
        {showCloseButton ? (
          <div className="velto-right-pane-head">
            <button type="button" className="velto-icon-button" aria-label={t('收起右栏')} onClick={onClose}>
              ×
            </button>
          </div>
        ) : null}
        <UnavailablePage title={t('资源库')} />
      </aside>
    </>
  );
}
