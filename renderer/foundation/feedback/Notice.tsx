/*
 * Draws a message box with an optional glyph, title, text and actions. The tone drives the styling
 * attribute, the default glyph and, unless `role` is given, how assistive technology announces the
 * box through `liveRegion`. The glyph and the actions area are left out of the markup altogether
 * when there is nothing to put in them.
 */
import './feedback.css';
import { CloseOutlined } from '@ant-design/icons';
import type { CSSProperties, ReactNode } from 'react';
import { useLanguage } from '../language.ts';
import { t } from '../messages.ts';
import { FeedbackAction } from './FeedbackAction.tsx';
import { ToneGlyph } from './ToneGlyph.tsx';
import { liveRegion, type FeedbackTone, type LiveRole } from './tones.ts';

interface NoticeProps {
  tone?: FeedbackTone;
  title?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  variant?: 'banner' | 'inline';
  size?: 'default' | 'compact';
  /** Replaces the tone glyph; false shows none. */
  icon?: ReactNode | false;
  onClose?: () => void;
  role?: LiveRole;
  className?: string;
  style?: CSSProperties;
}

export function Notice({
  tone = 'info',
  title,
  children,
  actions,
  variant = 'banner',
  size = 'default',
  icon,
  onClose,
  role,
  className,
  style,
}: NoticeProps) {
  useLanguage();
  // An error defaults to "alert" and is announced assertively, other tones to "status" and
  // politely; passing "none" removes both attributes while the tone's look stays.
  const live = liveRegion(role ?? (tone === 'error' ? 'alert' : 'status'));
  // `onClose` alone is enough to open the actions area, since the close button sits there after
  // the caller's actions.
  const hasActions = Boolean(actions) || Boolean(onClose);
  return (
    <div
      className={['velto-notice', className].filter(Boolean).join(' ')}
      data-tone={tone}
      data-variant={variant}
      data-size={size}
      style={style}
      {...live}
    >
      {icon === false ? null : (
        <span className="velto-notice-glyph">{icon ?? <ToneGlyph tone={tone} />}</span>
      )}
      <div className="velto-notice-body">
        {title ? <div className="velto-notice-title">{title}</div> : null}
        {children ? <div className="velto-notice-text">{children}</div> : null}
      </div>
      {hasActions ? (
        <div className="velto-notice-actions">
          {actions}
          {onClose ? (
            <FeedbackAction aria-label={t('关闭提示')} onClick={onClose}>
              <CloseOutlined aria-hidden />
            </FeedbackAction>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
