/*
 * Shows a capability's detail in an antd Drawer, passing the props straight through on a wide
 * window and reshaping them into a bottom sheet on a narrow one. The sheet has two heights, chosen
 * by the fullScreen state: the drag hook raises it, and leaving the sheet puts it back. Closing
 * goes through the caller's onClose, so the caller decides when open changes.
 */
import { Drawer, type DrawerProps } from 'antd';
import { useEffect, useState, type CSSProperties } from 'react';
import { useNarrowWindow } from '../../foundation/useNarrowWindow.ts';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { useSheetDrag } from '../../foundation/useSheetDrag.ts';
import './capabilityDetailDrawer.css';

type CloseEvent = Parameters<NonNullable<DrawerProps['onClose']>>[0];
type RegionStyles = Record<string, CSSProperties | undefined>;

/**
 * The side panel of a capability's detail. On a wide window it is the kit's drawer with the
 * caller's settings; on a narrow one a bottom sheet whose handle follows a downward drag, closes
 * the sheet when tapped or dragged 64 px down, and fills the screen when pulled 64 px up.
 */
export function CapabilityDetailDrawer(props: DrawerProps) {
  // The result is not used; the call ties this component to the language in force, which the texts
  // from t depend on.
  useLanguage();
  const mobile = useNarrowWindow();
  const { open, title, extra, children, onClose, styles } = props;
  const [fullScreen, setFullScreen] = useState(false);
  const close = (event: CloseEvent) => onClose?.(event);
  const drag = useSheetDrag({ onClose: close, onExpand: () => setFullScreen(true) });
  const { reset } = drag;

  const sheet = mobile && open === true;
  // The component can stay mounted while closed, so its state does not clear itself. Closing the
  // sheet or widening the window resets both height and drag, and the next opening starts at
  // 85dvh.
  useEffect(() => {
    if (sheet) return;
    setFullScreen(false);
    reset();
  }, [sheet, reset]);

  // This return comes after the hooks because the window can change width between renders, and
  // React needs the same hooks in the same order each time.
  if (!mobile) return <Drawer {...props} />;

  // Only an object of region styles can be merged; any other form, such as a function, is not
  // applied to the sheet.
  const own: RegionStyles = styles && typeof styles === 'object' ? (styles as RegionStyles) : {};
  // The caller's styles are spread first so that the sheet's own layout wins: a body without
  // padding or overflow, and the drag's style on the section.
  const sheetStyles: RegionStyles = {
    ...own,
    body: { ...own.body, display: 'flex', flexDirection: 'column', overflow: 'hidden', padding: 0 },
    section: {
      ...own.section,
      ...drag.contentStyle,
    },
  };
  // In full screen the title moves to the top bar, so the header remains only when there is extra
  // content to hold.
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
          {...drag.handleProps}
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
