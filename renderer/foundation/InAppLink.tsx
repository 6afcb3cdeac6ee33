import type { AnchorHTMLAttributes, KeyboardEvent, MouseEvent } from 'react';
import { useLinkClickHandler, useMatch, useNavigate, useResolvedPath, type To } from 'react-router-dom';

interface InAppLinkProps extends Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'href' | 'className'> {
  to: To;
  /** A class, or one chosen by whether the link leads to the page shown (as a navigation link marks it). */
  className?: string | ((state: { isActive: boolean }) => string);
  /** Active only on its own path, not on the paths below it. */
  end?: boolean;
}

/**
 * A link between the app's own pages. It carries no address: the window is the app's, not a browser tab, and
 * an address would have the browser show the page's URL while the pointer rests on the link. It is still a
 * link to assistive technology and the keyboard (focusable, followed with Enter), and marks the page it leads
 * to while that page is shown.
 */
export function InAppLink({ to, className, end = false, onClick, onKeyDown, ...rest }: InAppLinkProps) {
  const navigate = useNavigate();
  const followClick = useLinkClickHandler<HTMLAnchorElement>(to);
  const isActive = useMatch({ path: useResolvedPath(to).pathname, end }) !== null;
  return (
    <a
      role="link"
      tabIndex={0}
      aria-current={isActive && typeof className === 'function' ? 'page' : undefined}
      {...rest}
      className={typeof className === 'function' ? className({ isActive }) : className}
      onClick={(event: MouseEvent<HTMLAnchorElement>) => {
        onClick?.(event);
        if (!event.defaultPrevented) followClick(event);
      }}
      onKeyDown={(event: KeyboardEvent<HTMLAnchorElement>) => {
        onKeyDown?.(event);
        if (event.defaultPrevented || event.key !== 'Enter') return;
        event.preventDefault();
        void navigate(to);
      }}
    />
  );
}
