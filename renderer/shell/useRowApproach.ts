import { useLayoutEffect, useRef, useState, type FocusEvent, type MouseEvent } from 'react';
import { flushSync } from 'react-dom';

/**
 * Whether the user has come near a row yet: pointed at it or moved the focus into it. A row mounts its
 * kit menus and tips from then on only, so that a row drawn while the user is elsewhere (such as the
 * conversation a first message creates) costs neither their render nor the kit's checks of its styles.
 * Mounting them builds the row's elements afresh: a focus that came in is handed to the same button of
 * the new row, and so is a click that came with neither (a script's, or an assistive technology's).
 */
export function useRowApproach<T extends HTMLElement>() {
  const [approached, setApproached] = useState(false);
  const row = useRef<T | null>(null);
  const focusedButton = useRef(-1);
  const buttonIndex = (target: EventTarget) =>
    [...(row.current?.querySelectorAll('button') ?? [])].findIndex((button) => button === target);
  useLayoutEffect(() => {
    if (!approached || focusedButton.current < 0) return;
    row.current?.querySelectorAll('button')[focusedButton.current]?.focus({ preventScroll: true });
    focusedButton.current = -1;
  }, [approached]);
  const approach = approached
    ? {}
    : {
        // React draws a pointer's entry in a later task, which could fall between the press and the release
        // of a quick click: the press would land on the old row and the click on neither. Drawn at once, the
        // row the press meets is the new one.
        onPointerEnter: () => flushSync(() => setApproached(true)),
        onFocus: (event: FocusEvent<T>) => {
          focusedButton.current = buttonIndex(event.target);
          setApproached(true);
        },
      };
  /** A button whose action needs what the approach mounts: its click is drawn at once and passed on. */
  const clickOnceApproached = approached
    ? undefined
    : (event: MouseEvent<HTMLElement>) => {
        const index = buttonIndex(event.currentTarget);
        flushSync(() => setApproached(true));
        row.current?.querySelectorAll('button')[index]?.click();
      };
  return { approached, row, approach, clickOnceApproached };
}
