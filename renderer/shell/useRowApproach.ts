import { useLayoutEffect, useRef, useState, type FocusEvent, type MouseEvent } from 'react';
import { flushSync } from 'react-dom';

/**
 * Names a button of an approached row, so that a focus or click handed over finds the same button in the
 * rebuilt row, whichever buttons the approach adds around it.
 */
export const rowButton = (name: string) => ({ 'data-row-button': name });

const nameOf = (target: EventTarget) =>
  target instanceof HTMLElement ? target.dataset.rowButton : undefined;

/**
 * Whether the user has come near a row yet: pointed at it or moved the focus into it. A row mounts its
 * kit menus and tips from then on only, so that a row drawn while the user is elsewhere (such as the
 * conversation a first message creates) costs neither their render nor the kit's checks of its styles.
 * Mounting them builds the row's elements afresh: a focus that came in is handed to the button of the new
 * row with the same name (`rowButton`), and so is a click that came with neither (a script's, or an
 * assistive technology's).
 */
export function useRowApproach<T extends HTMLElement>() {
  const [approached, setApproached] = useState(false);
  const row = useRef<T | null>(null);
  const focusedButton = useRef<string | undefined>(undefined);
  const namedButton = (name: string | undefined) =>
    name === undefined
      ? undefined
      : [...(row.current?.querySelectorAll<HTMLElement>('[data-row-button]') ?? [])].find(
          (button) => button.dataset.rowButton === name,
        );
  useLayoutEffect(() => {
    if (!approached || focusedButton.current === undefined) return;
    namedButton(focusedButton.current)?.focus({ preventScroll: true });
    focusedButton.current = undefined;
  }, [approached]);
  const approach = approached
    ? {}
    : {
        // React draws a pointer's entry in a later task, which could fall between the press and the release
        // of a quick click: the press would land on the old row and the click on neither. Drawn at once, the
        // row the press meets is the new one.
        onPointerEnter: () => flushSync(() => setApproached(true)),
        onFocus: (event: FocusEvent<T>) => {
          focusedButton.current = nameOf(event.target);
          setApproached(true);
        },
      };
  /** A button whose action needs what the approach mounts: its click is drawn at once and passed on. */
  const clickOnceApproached = approached
    ? undefined
    : (event: MouseEvent<HTMLElement>) => {
        const name = nameOf(event.currentTarget);
        flushSync(() => setApproached(true));
        namedButton(name)?.click();
      };
  return { approached, row, approach, clickOnceApproached };
}
