import { createElement, forwardRef, type ComponentType, type Ref } from 'react';

interface IconProps {
  'aria-label'?: string;
  'aria-labelledby'?: string;
  [prop: string]: unknown;
}

/**
 * The kit's icons name themselves after their glyph ("reload", "search"), in English whatever the
 * page's language, and that name joins the accessible name of every button that holds one. An icon
 * is a picture beside the words that name the control, so it is hidden from assistive technology
 * unless the caller names it.
 */
export function silentIcon<T extends ComponentType<IconProps>>(Icon: T): T {
  const Silent = forwardRef((props: IconProps, ref: Ref<unknown>) => {
    const named = props['aria-label'] !== undefined || props['aria-labelledby'] !== undefined;
    return createElement(
      Icon,
      named ? { ...props, ref } : { 'aria-hidden': true, ...props, 'aria-label': undefined, ref },
    );
  });
  // The kit reads and sets the two-tone colour through the icon component itself.
  return Object.assign(Silent, pick(Icon, ['getTwoToneColor', 'setTwoToneColor'])) as unknown as T;
}

function pick(source: object, keys: string[]): Record<string, unknown> {
  return Object.fromEntries(
    keys.filter((key) => key in source).map((key) => [key, (source as Record<string, unknown>)[key]]),
  );
}
