/*
 * Narrows ComposerCapabilityPopup to a label, a close handler and content. The search props still
 * have to be filled, so they get an empty query and a no-op, which hideSearch makes irrelevant.
 */
import type { ReactNode } from 'react';
import { ComposerCapabilityPopup } from './ComposerCapabilityPopup.tsx';

export interface MobileComposerPopupProps {
  label: string;
  onClose(): void;
  children?: ReactNode;
  /**
   * True lets the content set the height, bounded by maxHeight alone; false asks for 420px or the
   * placement's limit, whichever is smaller.
   */
  autoHeight?: boolean;
}

/** The narrow-screen panel: a drag handle, no search box, in the normal flow at full width. */
export function MobileComposerPopup({
  label,
  onClose,
  children,
  autoHeight = false,
}: MobileComposerPopupProps) {
  return (
    <ComposerCapabilityPopup
      label={label}
      searchLabel={label}
      query=""
      onQueryChange={() => {}}
      onClose={onClose}
      mobileHandle
      hideSearch
      className="composer-popup-mobile"
      style={{
        position: 'relative',
        width: '100%',
        height: autoHeight ? 'auto' : 'min(420px, var(--mobile-popup-max-height, 420px))',
        maxHeight: 'var(--mobile-popup-max-height, 420px)',
      }}
    >
      {children}
    </ComposerCapabilityPopup>
  );
}
