/*
 * Draws the dialog frame around a picker's list and handles what pickers have in common: focus,
 * Escape, closing by the handle and the switch between keyboard and pointer highlighting. The
 * query belongs to the caller, which gets each edit through `onQueryChange` and passes the new
 * text and rows back in. Keys typed in the search box reach the caller's handler first and then
 * bubble to the dialog, where Escape closes it.
 */
import {
  forwardRef,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { t } from '../../../foundation/messages.ts';
import { isComposing } from './isComposing.ts';

/** How far the handle must be dragged down to close the panel. */
const CLOSE_DRAG_PX = 32;

export interface ComposerCapabilityPopupProps {
  label: string;
  searchLabel: string;
  query: string;
  onQueryChange(text: string): void;
  /**
   * Not called for keys that `isComposing` reports, so Enter or an arrow used within an input
   * method does not move or choose a row.
   */
  onSearchKeyDown?(event: KeyboardEvent<HTMLInputElement>): void;
  onClose(): void;
  /**
   * Besides being applied to the dialog, `visibility` decides when the search box is focused and a
   * numeric `maxHeight` feeds a CSS variable.
   */
  style?: CSSProperties;
  className?: string;
  mobileHandle?: boolean;
  hideSearch?: boolean;
  /**
   * Only `undefined` leaves the footer out; `null` still renders its wrapper.
   */
  footer?: ReactNode;
  children?: ReactNode;
}

function maxHeightOf(style: CSSProperties | undefined): string {
  // 300 gives `300px`. A string such as `50vh` is not read, so the variable gets `240px`.
  return typeof style?.maxHeight === 'number' ? `${style.maxHeight}px` : '240px';
}

/** The shared popup panel of the composer's pickers: a labelled dialog with search, handle, list and footer. */
export const ComposerCapabilityPopup = forwardRef<HTMLDivElement, ComposerCapabilityPopupProps>(
  function ComposerCapabilityPopup(
    {
      label,
      searchLabel,
      query,
      onQueryChange,
      onSearchKeyDown,
      onClose,
      style,
      className,
      mobileHandle = false,
      hideSearch = false,
      footer,
      children,
    },
    ref,
  ) {
    const search = useRef<HTMLInputElement>(null);
    const content = useRef<HTMLDivElement>(null);
    // The pointer's Y at the press on the handle, or null when no drag is under way.
    const dragStart = useRef<number | null>(null);
    const [navigation, setNavigation] = useState<'keyboard' | 'pointer'>('keyboard');
    const visible = style?.visibility !== 'hidden';

    useEffect(() => {
      // A hidden element cannot take focus, so this waits until the popup is shown.
      // `preventScroll` keeps the page from jumping, and without a search box nothing happens.
      if (visible) search.current?.focus({ preventScroll: true });
    }, [visible]);
    useEffect(() => {
      // A new query brings new rows; the old scroll offset could hide the best of them above the
      // edge.
      if (content.current) content.current.scrollTop = 0;
    }, [query]);

    const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
      // Runs before the Escape test so that each key pressed in the dialog switches the
      // highlighting back to keyboard mode.
      setNavigation('keyboard');
      if (event.key !== 'Escape' || isComposing(event)) return;
      event.preventDefault();
      // Keeps the same Escape from also reaching handlers of the surrounding components.
      event.stopPropagation();
      onClose();
    };
    const release = (event: PointerEvent<HTMLButtonElement>) => {
      // Read and cleared in one go, so a release without a press, or after a cancelled one, does
      // nothing. Pressed at 100, a release at 132 closes and one at 131 does not; upward drags
      // give a negative distance.
      const start = dragStart.current;
      dragStart.current = null;
      if (start !== null && event.clientY - start >= CLOSE_DRAG_PX) onClose();
    };

    return (
      <div
        ref={ref}
        role="dialog"
        aria-label={label}
        className={['composer-popup', className].filter(Boolean).join(' ')}
        data-navigation={navigation}
        style={{ ...style, ['--composer-popup-max-height' as string]: maxHeightOf(style) }}
        onKeyDown={onKeyDown}
        onPointerMove={() => setNavigation('pointer')}
        onPointerDown={() => setNavigation('pointer')}
      >
        {mobileHandle && (
          <button
            type="button"
            className="composer-popup-handle"
            aria-label={t('关闭')}
            onClick={onClose}
            onPointerDown={(event) => {
              dragStart.current = event.clientY;
              // Capturing the pointer delivers its release to the handle even when the drag ends
              // elsewhere. The optional call tolerates environments without the method.
              event.currentTarget.setPointerCapture?.(event.pointerId);
            }}
            onPointerUp={release}
            onPointerCancel={() => (dragStart.current = null)}
          />
        )}
        {!hideSearch && (
          <input
            ref={search}
            type="search"
            className="composer-popup-search"
            aria-label={searchLabel}
            placeholder={t('搜索...')}
            value={query}
            onChange={(event) => onQueryChange(event.target.value)}
            onKeyDown={(event) => {
              if (!isComposing(event)) onSearchKeyDown?.(event);
            }}
          />
        )}
        <div ref={content} className="composer-popup-content" data-composer-menu-scroll="">
          {children}
        </div>
        {footer !== undefined && <div className="composer-popup-footer">{footer}</div>}
      </div>
    );
  },
);
