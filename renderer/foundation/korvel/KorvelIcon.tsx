import type { CSSProperties, HTMLAttributes } from 'react';
import { korvelIconUrls } from './korvelIconUrls.ts';

interface KorvelIconProps extends Omit<HTMLAttributes<HTMLSpanElement>, 'title'> {
  name: string;
  /** A number counts as pixels; a string is used unchanged as a style length. */
  size?: number | string;
  title?: string;
}

/** One icon of the set, drawn as an alpha mask over the current text colour so it follows the theme. */
export function KorvelIcon({ name, size = '1em', title, className, style, ...rest }: KorvelIconProps) {
  const url = Object.hasOwn(korvelIconUrls, name) ? korvelIconUrls[name] : undefined;
  if (!url) return null;
  const length = typeof size === 'number' ? `${size}px` : size;
  const mask = `url("${url}") center / contain no-repeat`;
  const iconStyle: CSSProperties = {
    display: 'inline-block',
    flex: '0 0 auto',
    width: length,
    height: length,
    backgroundColor: 'currentColor',
    mask,
    WebkitMask: mask,
    ...style,
  };
  return (
    <span
      {...rest}
      data-monochrome-icon="true"
      aria-hidden={title ? undefined : true}
      aria-label={title}
      className={className}
      role={title ? 'img' : undefined}
      title={title}
      style={iconStyle}
    />
  );
}
