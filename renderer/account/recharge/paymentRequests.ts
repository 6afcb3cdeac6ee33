/*
 * Creates a recharge order and reads its payment state, both through `checkedAccountCall`, so a
 * refused call throws before any field is read. The order id from the first call is what the
 * second one needs. Replies may nest their fields at different depths.
 */
import type { AuthSession } from '../../foundation/authStore.ts';
import { t } from '../../foundation/messages.ts';
import { responseData, textOf } from '../authReplies.ts';
import { checkedAccountCall } from './accountCall.ts';
import { recordValue } from './looseValues.ts';

export interface RechargePaymentOrder {
  orderId: string;
  qrCode: string;
}

export type PaymentType = 'wechat' | 'alipay';
type PaymentStatus = 'pending' | 'success' | 'failed';

export async function createRechargePaymentOrder(
  session: AuthSession,
  input: { amount: number; paymentType: PaymentType; planId: string },
): Promise<RechargePaymentOrder> {
  const body: Record<string, unknown> = {
    amount: input.amount,
    payment_type: input.paymentType,
    plan_id: input.planId,
  };
  // Outside a browser window there is no page address, so the field is left out.
  if (typeof window !== 'undefined') body.url = window.location.href;
  const reply = await checkedAccountCall(session, '/v1/payment/create', body, '支付订单创建失败');
  const data = responseData(reply);
  const inner = recordValue(data.data);
  // The first record found wins: data.payment, then data.data.payment, then data.data, then data
  // itself.
  const payment = recordValue(data.payment) ?? (inner ? (recordValue(inner.payment) ?? inner) : data);
  const orderId = textOf(payment.order_id) || textOf(payment.orderId);
  const qrCode = textOf(payment.qr_code) || textOf(payment.qrCode);
  if (!orderId || !qrCode) throw new Error(t('支付订单响应缺少二维码信息'));
  return { orderId, qrCode };
}

export async function queryRechargePaymentOrder(
  session: AuthSession,
  orderId: string,
): Promise<PaymentStatus> {
  const reply = await checkedAccountCall(
    session,
    '/v1/payment/query',
    { order_id: orderId },
    '支付状态查询失败',
  );
  const data = responseData(reply);
  const state = recordValue(data.data) ?? data;
  const top = recordValue(reply)?.status;
  // The nested status comes before the one at the top of the reply. Anything but 'success' or
  // 'failed' counts as pending, so 'paid' does too.
  const status = String(state.status ?? top ?? 'pending').toLowerCase();
  return status === 'success' || status === 'failed' ? status : 'pending';
}
