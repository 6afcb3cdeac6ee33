import type { ReactNode } from 'react';
import './visuallyHidden.css';

/** The class of what is read but not shown, for a kit component that takes only a class name. */
export const VISUALLY_HIDDEN = 'velto-visually-hidden';

/** Words that complete an accessible name after the visible text, or a heading only assistive technology needs. */
export function VisuallyHidden({ children, as: Tag = 'span' }: { children: ReactNode; as?: 'span' | 'h1' }) {
  return <Tag className={VISUALLY_HIDDEN}>{children}</Tag>;
}
