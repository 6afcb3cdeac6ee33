import { Drawer, type DrawerProps } from 'antd';
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
} from 'react';
import { useMobileViewport } from '../../chat/page/useMobileViewport.ts';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import './capabilityDetailDrawer.css';

/** How far a press must move before its click no longer counts as a tap. */
const DRAG_SLOP_PX = 5;
/** How far the handle must be pulled down to close the sheet, or up to fill the screen. */
const SWIPE_PX = 64;

type CloseEvent = Parameters<NonNullable<DrawerProps['onClose']>>[0];
type RegionStyles = Record<string, CSSProperties | undefined>;

/**
 * The side panel of a capability's detail. On a wide window it is the kit's drawer with the
 * caller's settings; on a narrow one a bottom sheet whose handle follows a downward drag, closes
 * the sheet when tapped or dragged 64 px down, and fills the screen when pulled 64 px up.
 */
export function CapabilityDetailDrawer(props: DrawerProps) {
  useLanguage();
  const mobile = useMobileViewport();
  const { open, title, extra, children, onClose, styles } = props;
  const [fullScreen, setFullScreen] = useState(false);
  const [offset, setOffset] = useState(0);
  const dragStart = useRef<number | null>(null);
  const dragged = useRef(false);

  const sheet = mobile && open === true;
  useEffect(() => {
    if (sheet) return;
    setFullScreen(false);
    setOffset(0);
    dragStart.current = null;
  }, [sheet]);

  if (!mobile) return <Drawer {...props} />;

  const close = (event: CloseEvent) => {
    setOffset(0);
    onClose?.(event);
  };
  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    dragStart.current = event.clientY;
    dragged.current = false;
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    if (dragStart.current === null) return;
    const distance = event.clientY - dragStart.current;
    if (Math.abs(distance) > DRAG_SLOP_PX) dragged.current = true;
    setOffset(Math.max(0, distance));
  };
  const onPointerUp = (event: PointerEvent<HTMLButtonElement>) => {
    if (dragStart.current === null) return;
    const distance = event.clientY - dragStart.current;
    dragStart.current = null;
    setOffset(0);
    if (distance <= -SWIPE_PX) setFullScreen(true);
    else if (distance >= SWIPE_PX) close(event as unknown as CloseEvent);
  };
  const onPointerCancel = () => {
    dragStart.current = null;
    setOffset(0);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== 'ArrowUp') return;
    event.preventDefault();
    setFullScreen(true);
  };
  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    if (event.detail === 0 || !dragged.current) close(event);
  };

  const own: RegionStyles = styles && typeof styles === 'object' ? (styles as RegionStyles) : {};
  const sheetStyles: RegionStyles = {
    ...own,
    body: { ...own.body, display: 'flex', flexDirection: 'column', overflow: 'hidden', padding: 0 },
    section: {
      ...own.section,
      ...(offset !== 0 && { transform: `translateY(${offset}px)`, transition: 'none' }),
    },
  };
  const showHeader = !fullScreen || extra != null;
  return (
    <Drawer
      {...props}
      placement="bottom"
      width={undefined}
      size={fullScreen ? '100dvh' : '85dvh'}
      mask={!fullScreen}
      rootClassName={`velto-capability-sheet${fullScreen ? ' velto-capability-sheet-full' : ''}`}
      title={null}
      extra={null}
      closable={false}
      closeIcon={null}
      styles={sheetStyles}
      onClose={close}
    >
      {fullScreen ? (
        <div className="velto-capability-sheet-bar">
          <button
            type="button"
            className="velto-capability-sheet-back"
            aria-label={t('返回列表')}
            onClick={(event) => close(event)}
          >
            <KorvelIcon name="fanhuishangyiji" size={20} />
          </button>
          <div className="velto-capability-sheet-bar-title">{title}</div>
          <span className="velto-capability-sheet-bar-spacer" />
        </div>
      ) : (
        <button
          type="button"
          className="velto-capability-sheet-handle"
          aria-label={t('下拉关闭详情')}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
          onKeyDown={onKeyDown}
          onClick={onClick}
        >
          <span className="velto-capability-sheet-grip" />
        </button>
      )}
      <div className="velto-capability-sheet-content">
        {showHeader && (
          <div className="velto-capability-sheet-header">
            {!fullScreen && <div className="velto-capability-sheet-title">{title}</div>}
            {extra != null && <div className="velto-capability-sheet-extra">{extra}</div>}
          </div>
        )}
        {children}
      </div>
    </Drawer>
  );
}
