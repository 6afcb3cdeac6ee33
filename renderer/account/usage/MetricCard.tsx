/*
 * Shows a compact figure whose exact value sits in the title attribute and in the dialog. Pointer
 * and focus events place or hide the tooltip layer through its ref, outside React state, while a
 * click, Enter or Space goes through activate, which alone decides whether the dialog opens.
 */
import { Modal } from 'antd';
import { useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { formatCompact, formatExact } from './usageFormats.ts';

type MetricTone = 'purple' | 'blue' | 'teal';

interface MetricCardProps {
  title: string;
  value: number | null | undefined;
  /**
   * Replaces the compact form of value on the card; the title attribute and the dialog still use
   * value.
   */
  valueText?: string;
  tone: MetricTone;
  icon: ReactNode;
  details: ReactNode;
  tooltip: ReactNode;
}

/**
 * One figure of the usage page. Its tooltip layer follows the pointer by moving the layer itself, so a move
 * renders nothing; on narrow windows activating the card opens its figures in a dialog.
 */
export function MetricCard({ title, value, valueText, tone, icon, details, tooltip }: MetricCardProps) {
  const card = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const [dialogOpen, setDialogOpen] = useState(false);

  const place = (x: number, y: number) => {
    // Coordinates count from the card's corner: a pointer at 340 over a card starting at 300 gives
    // a left of 40px. The layer is moved before it is unhidden, so it does not appear at its
    // former place.
    if (!layer.current) return;
    layer.current.style.left = `${x}px`;
    layer.current.style.top = `${y}px`;
    layer.current.hidden = false;
  };
  const follow = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    place(event.clientX - box.left, event.clientY - box.top);
  };
  const hide = () => {
    if (layer.current) layer.current.hidden = true;
  };
  const activate = () => {
    // Measured at the moment of activation, so no resize listener is needed; 768 still opens the
    // dialog, 769 does not.
    if (window.innerWidth <= 768) setDialogOpen(true);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Keeps Space from scrolling the page.
    event.preventDefault();
    activate();
  };

  return (
    <>
      <div
        ref={card}
        className={`usage-metric-card usage-tone-${tone}`}
        role="button"
        tabIndex={0}
        aria-label={title}
        onPointerEnter={follow}
        onPointerMove={follow}
        onPointerLeave={hide}
        onFocus={() => card.current && place(card.current.offsetWidth / 2, card.current.offsetHeight / 2)}
        onBlur={hide}
        onClick={activate}
        onKeyDown={onKeyDown}
      >
        <span className="usage-metric-icon">{icon}</span>
        <div className="usage-metric-title">{title}</div>
        <div className="usage-metric-value" title={formatExact(value)}>
          {valueText ?? formatCompact(value)}
        </div>
        <div className="usage-metric-details">{details}</div>
        <div ref={layer} className="usage-metric-layer" hidden aria-hidden="true">
          {tooltip}
        </div>
      </div>
      <Modal
        open={dialogOpen}
        title={title}
        centered
        footer={null}
        width="calc(100vw - 24px)"
        onCancel={() => setDialogOpen(false)}
      >
        <strong>{formatExact(value)}</strong>
        <div>{details}</div>
        {tooltip}
      </Modal>
    </>
  );
}
