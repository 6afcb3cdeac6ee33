import { Drawer } from 'antd';
import type { ReactNode } from 'react';
import { t } from '../../foundation/messages.ts';
import { useSheetDrag } from '../../foundation/useSheetDrag.ts';

interface PaymentSurfaceProps {
  open: boolean;
  onDismiss: () => void;
  children: ReactNode;
}

/** The payment page's bottom sheet, dismissed by its mask, Escape, or its handle (tap, key or drag down). */
export function PaymentSurface({ open, onDismiss, children }: PaymentSurfaceProps) {
  const { offset, dragging, handleProps } = useSheetDrag({ onClose: onDismiss });
  return (
    <Drawer
      open={open}
      placement="bottom"
      size="auto"
      closable={false}
      aria-label={t('确认支付')}
      onClose={onDismiss}
      // The sheet moves inside its wrapper, so the shadow moves with the sheet rather than staying behind.
      styles={{
        wrapper: { boxShadow: 'none' },
        section: {
          transform: `translateY(${offset}px)`,
          transition: dragging ? 'none' : 'transform 180ms ease',
          boxShadow: '0 -6px 16px rgba(0, 0, 0, 0.08)',
          borderRadius: '12px 12px 0 0',
        },
      }}
    >
      <button
        type="button"
        className="recharge-sheet-handle"
        aria-label={t('关闭支付弹窗')}
        {...handleProps}
      />
      {children}
    </Drawer>
  );
}
