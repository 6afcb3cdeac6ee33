/*
 * Shows code through a shared highlight queue. Each render asks the queue for a finished result,
 * then looks at the one held in state; if both are missing and caching is on, an effect files a
 * request. The request's priority follows the block's distance from the visible area until the
 * effect is cleaned up, which cancels the request and disconnects the observers.
 */
import { useEffect, useRef, useState } from 'react';
import { codeHighlightQueue, highlightKey, type HighlightPriority } from './codeHighlightQueue.ts';
import { codeBlockStyle, themeCodeStyle, themePreStyle } from './highlightTheme.ts';
import { messageListOf } from './scrollContainers.ts';

const NEAR_MARGIN_PX = 800;

/**
 * Returns 0 for visible, 1 for near and 2 for far. With a view from 0 to 600, a block starting at
 * 1000 is near, as 1000 is below 600 + 800, and one starting at 1500 is far.
 */
function priorityOf(element: Element, root: HTMLElement | null): HighlightPriority {
  const box = element.getBoundingClientRect();
  const view = root ? root.getBoundingClientRect() : { top: 0, bottom: window.innerHeight };
  if (box.bottom > view.top && box.top < view.bottom) return 0;
  if (box.bottom > view.top - NEAR_MARGIN_PX && box.top < view.bottom + NEAR_MARGIN_PX) return 1;
  return 2;
}

interface Props {
  code: string;
  language: string;
  cache?: boolean;
}

/** Plain code at once in its final frame; the highlighted form from the worker replaces it in place. */
export function CachedSyntaxHighlighter({ code, language, cache = true }: Props) {
  const key = highlightKey(code, language);
  const element = useRef<HTMLDivElement>(null);
  // The key is stored with the HTML so that a result for earlier code is not shown once the code
  // or language has changed.
  const [received, setReceived] = useState<{ key: string; html: string }>();
  const html = codeHighlightQueue.get(code, language) ?? (received?.key === key ? received.html : undefined);
  // With caching off no request is made, but a result that the queue already holds is still shown.
  const needsRequest = cache && html === undefined;

  useEffect(() => {
    if (!needsRequest) return;
    const node = element.current;
    const root = node ? messageListOf(node) : null;
    let alive = true;
    const observable = node !== null && typeof IntersectionObserver !== 'undefined';
    // Where observers exist they tell where the block is once layout is done anyway; measuring it
    // here would force a layout of the whole page for every block a render mounts.
    const initialPriority = node && !observable ? priorityOf(node, root) : 1;
    // An undefined result leaves the plain form in place, and the alive flag drops answers that
    // arrive after cleanup.
    const handle = codeHighlightQueue.request(code, language, initialPriority, (result) => {
      if (alive && result !== undefined) setReceived({ key, html: result });
    });
    // Slot 0 records whether the block is visible, slot 1 whether it is within the margin. Each
    // observer updates its own slot, and the priority is worked out from both.
    const within = [false, false];
    const observers = observable
      ? [0, NEAR_MARGIN_PX].map((margin, index) => {
          const observer = new IntersectionObserver(
            (entries) => {
              // One callback can deliver several entries; the last is the newest state.
              within[index] = entries.at(-1)!.isIntersecting;
              handle.setPriority(within[0] ? 0 : within[1] ? 1 : 2);
            },
            { root, rootMargin: `${margin}px 0px` },
          );
          observer.observe(node);
          return observer;
        })
      : [];
    return () => {
      alive = false;
      handle.cancel();
      for (const observer of observers) observer.disconnect();
    };
  }, [needsRequest, code, language, key]);

  if (html !== undefined) {
    return (
      <div
        ref={element}
        data-code-language={language}
        data-code-highlight="ready"
        dangerouslySetInnerHTML={{ __html: html }}
      />
    );
  }
  return (
    <div ref={element} data-code-language={language} data-code-highlight="plain">
      <div style={{ ...themePreStyle, ...codeBlockStyle }}>
        <code style={themeCodeStyle}>{code}</code>
      </div>
    </div>
  );
}
