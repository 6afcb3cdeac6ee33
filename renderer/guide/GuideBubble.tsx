/*
 * Draws one step of the tour as a bubble beside its target, or in the middle of the window while
 * the target has no bounds. useGuideTarget supplies the bounds, the bubble measures itself after
 * layout, and placeGuideBubble turns both into a position, a side and an arrow offset. The buttons
 * and Escape only change the route, and the route decides which step is mounted next.
 */
import { CloseOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useLanguage } from '../foundation/language.ts';
import { t, tf } from '../foundation/messages.ts';
import { steps } from './desktopGuideSteps.ts';
import { placeGuideBubble } from './placeGuideBubble.ts';
import type { useGuideRoute } from './useGuideRoute.ts';
import { useGuideTarget } from './useGuideTarget.ts';
import './desktopGuide.css';

/** How long the first step waits for the mode switch before it shows without it. */
const FIRST_TARGET_WAIT_MS = 1500;
/**
 * Pixels the frame stands out on each side: a 40 by 20 target at (100, 300) gets a 48 by 28 frame
 * at (96, 296).
 */
const OUTLINE = 4;

/** One step's bubble; mounted anew for every step, so the first step's wait starts again on each visit. */
export function GuideBubble({ index, route }: { index: number; route: ReturnType<typeof useGuideRoute> }) {
  const language = useLanguage();
  const step = steps[index]!;
  const { bounds, viewport } = useGuideTarget(step);
  const waits = index === 0;
  const [waited, setWaited] = useState(false);
  // A first guess, used to place the bubble until the layout effect has measured the real one.
  const [size, setSize] = useState({ width: 280, height: 180 });
  const bubble = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!waits) return;
    const timer = window.setTimeout(() => setWaited(true), FIRST_TARGET_WAIT_MS);
    return () => window.clearTimeout(timer);
  }, [waits]);

  // useGuideRoute returns a new object on each call, so the listener is replaced whenever the
  // spotlight renders again, and Escape acts on the current location's query.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') route.dismiss();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [route]);

  const noted = waits && !bounds;
  // The bubble's size follows its content: the language, the note, and whether it shows at all.
  useLayoutEffect(() => {
    // The ref is null while the first step still waits and nothing is rendered; `waited` and
    // `noted` are dependencies so that the bubble is measured once it appears.
    const element = bubble.current;
    if (!element) return;
    const { offsetWidth: width, offsetHeight: height } = element;
    // Keeping the old object when nothing changed spares a render. A real change is applied before
    // the browser paints, so the bubble is not seen at the guessed position.
    setSize((current) =>
      current.width === width && current.height === height ? current : { width, height },
    );
  }, [language, noted, waited]);

  // Must stay below the hooks, which have to run on every render. A target found within the 1.5 s
  // shows the bubble at once, without the note.
  if (waits && !bounds && !waited) return null;
  const place = bounds && placeGuideBubble(bounds, size.width, size.height, viewport.width, viewport.height);
  // Without bounds the bubble is centred: 280 by 180 in a 1280 by 800 window stands at (500, 310).
  // In a smaller window it starts at 0 rather than off the edge.
  const style: CSSProperties = place
    ? { left: place.left, top: place.top }
    : {
        left: Math.max(0, (viewport.width - size.width) / 2),
        top: Math.max(0, (viewport.height - size.height) / 2),
      };
  const last = index === steps.length - 1;

  return (
    <>
      {bounds && (
        <div
          className="velto-guide-outline"
          aria-hidden
          style={{
            left: bounds.left - OUTLINE,
            top: bounds.top - OUTLINE,
            width: bounds.width + OUTLINE * 2,
            height: bounds.height + OUTLINE * 2,
          }}
        />
      )}
      <div
        ref={bubble}
        role="status"
        className="velto-guide-bubble"
        data-guide-step={step.key}
        data-guide-side={place?.side}
        style={style}
      >
        {place && (
          <span
            className="velto-guide-arrow"
            aria-hidden
            style={
              place.side === 'left' || place.side === 'right' ? { top: place.arrow } : { left: place.arrow }
            }
          />
        )}
        <div className="velto-guide-caption">
          <span>{t('新手指南')}</span>
          <Button
            type="text"
            size="small"
            icon={<CloseOutlined />}
            aria-label={t('关闭新手指南')}
            onClick={route.dismiss}
          />
        </div>
        <div className="velto-guide-title">{t(step.title)}</div>
        <p className="velto-guide-text">{t(step.text)}</p>
        {noted && <p className="velto-guide-note">{t('模式菜单暂不可用，可继续查看其他功能。')}</p>}
        <div className="velto-guide-footer">
          <span className="velto-guide-dots">
            {steps.map((dot, dotIndex) => (
              <span
                key={dot.key}
                role="img"
                aria-label={tf('第 {0} 步，共 {1} 步', dotIndex + 1, steps.length)}
                className="velto-guide-dot"
                data-current={dotIndex === index || undefined}
                data-done={dotIndex < index || undefined}
              />
            ))}
          </span>
          {index > 0 && (
            <Button size="small" autoInsertSpace={false} onClick={() => route.go(steps[index - 1]!.route)}>
              {t('上一步')}
            </Button>
          )}
          <Button
            size="small"
            type="primary"
            autoInsertSpace={false}
            onClick={() => (last ? route.dismiss() : route.go(steps[index + 1]!.route))}
          >
            {last ? t('知道了') : t('下一步')}
          </Button>
        </div>
      </div>
    </>
  );
}
