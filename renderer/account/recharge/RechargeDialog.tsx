/*
 * Runs the recharge as a modal in wide windows and as pages under `/recharge` in narrow ones,
 * where payment sits in a bottom sheet at `/recharge/payment`. A request counter in the auth store
 * asks for opening, the parent holds `open`, and the effects keep both in step with route and
 * session. Plan and method feed `useRechargePayment`, and changing either resets the order. The
 * balance is local state that `refreshPointBalance` fills, dropping an answer whose session has
 * been replaced. `closeRecharge` works out from the route whether closing means stepping back in
 * history or just clearing `open`.
 */
import { CheckCircleFilled, QrcodeOutlined } from '@ant-design/icons';
import { Avatar, Button, Modal, QRCode, Radio, Spin, Tooltip, message } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { useAuthStore } from '../../foundation/authStore.ts';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { useNarrowWindow } from '../../foundation/useNarrowWindow.ts';
import { modelPriceMultiplier } from './modelPricing.ts';
import type { PaymentType } from './paymentRequests.ts';
import { PaymentSurface } from './PaymentSurface.tsx';
import { usePointsUpdated } from './pointEvents.ts';
import { getAccountPointBalance, type AccountPointBalance } from './pointQueries.ts';
import { formatPoints, formatPrice, getAvatarText, planById, RECHARGE_PLANS } from './rechargePlans.ts';
import { RechargeModelPricing } from './RechargeModelPricing.tsx';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { recoverExpiredAuth } from '../authRecovery.ts';
import { TERMS_URL } from '../legalPages.ts';
import { authExpiredUserMessage } from '../authTokenExpiry.ts';
import { useRechargePayment } from './useRechargePayment.ts';
import './recharge.css';

interface RechargeDialogProps {
  /** Whether the recharge is open; held by the account dialog, whose login it holds back meanwhile. */
  open: boolean;
  setOpen: (open: boolean) => void;
}

/**
 * The recharge of a signed-in account: balance, plans, a payment QR code for an order of the account
 * service, and what the plan's points buy. Opened by `openRecharge`; part of the account dialog.
 */
export function RechargeDialog({ open, setOpen }: RechargeDialogProps) {
  useLanguage();
  const session = useAuthStore((state) => state.session);
  const loginOpen = useAuthStore((state) => state.loginOpen);
  const rechargeRequestId = useAuthStore((state) => state.rechargeRequestId);
  const narrow = useNarrowWindow();
  const location = useLocation();
  const navigate = useNavigate();
  const [planId, setPlanId] = useState(RECHARGE_PLANS[0]!.id);
  const [method, setMethod] = useState<PaymentType>('wechat');
  const [balance, setBalance] = useState<AccountPointBalance | null>(null);
  // Starting from the current counter means that requests made before mounting are not replayed;
  // only a later change opens the dialog.
  const seenRequest = useRef(rechargeRequestId);
  // A ref is enough because nothing on display depends on it; it is read once the modal has
  // finished closing.
  const usageAfterClose = useRef(false);
  // The fallback keeps a plan defined for an unmatched id, provided that `RECHARGE_PLANS` has at
  // least one entry.
  const plan = planById(planId) ?? RECHARGE_PLANS[0]!;

  // The session is read from the store at call time, so the callback needs no dependencies and
  // keeps its identity, and effects that list it don't rerun because of it.
  const refreshPointBalance = useCallback(async () => {
    const current = useAuthStore.getState().session;
    if (!current) return;
    try {
      const read = await getAccountPointBalance(current);
      // A balance read for an account that has since gone is not this account's.
      if (useAuthStore.getState().session === current) setBalance(read);
    } catch (failure) {
      // Any outcome except `not_expired` shows the expiry message. Every failed read then clears
      // the balance, so the header shows `--` instead of an outdated number.
      if ((await recoverExpiredAuth(failure)) !== 'not_expired')
        void message.warning(authExpiredUserMessage());
      setBalance(null);
    }
  }, []);
  const dropBalance = useCallback(() => setBalance(null), []);
  const payment = useRechargePayment({
    open,
    plan,
    method,
    onPaid: refreshPointBalance,
    onAuthExpired: dropBalance,
  });
  // Taken out so that effects and callbacks can depend on this function alone instead of the whole
  // payment object.
  const { reset } = payment;
  usePointsUpdated(session, refreshPointBalance);

  // Query and hash are included, so returning leads to the exact place the user left.
  const here = `${location.pathname}${location.search}${location.hash}`;
  // This is true on the payment page as well, whose path starts the same way.
  const onRechargeRoute = location.pathname.startsWith('/recharge');
  const onPaymentPage = location.pathname === '/recharge/payment';
  const queryPlan = planById(new URLSearchParams(location.search).get('plan'));
  const previousPath = useRef(location.pathname);
  const lastAutomaticKey = useRef('');

  useEffect(() => {
    // The effect also reruns when the path changes; this comparison lets each request act once.
    if (rechargeRequestId === seenRequest.current) return;
    seenRequest.current = rechargeRequestId;
    if (!useAuthStore.getState().session) {
      setOpen(false);
      void message.warning(t('请先登录后再充值'));
      return;
    }
    // An order from an earlier opening is dropped first, and the login dialog is closed before the
    // recharge takes its place.
    reset();
    useAuthStore.getState().closeLogin();
    setOpen(true);
    // A narrow window renders the recharge only on its own route, so opening has to navigate
    // there. The return address in the state also tells `closeRecharge` that there is an earlier
    // page to go back to.
    if (window.innerWidth <= 768 && location.pathname !== '/recharge')
      navigate('/recharge', { state: { rechargeReturnTo: here } });
    void refreshPointBalance();
  }, [rechargeRequestId, reset, refreshPointBalance, navigate, location.pathname, here, setOpen]);

  // On the payment page this closes only the sheet: it returns to `/recharge` and leaves `open` as
  // it is. Elsewhere it ends the recharge, and on `/recharge` it leaves the route too.
  const closeRecharge = useCallback(() => {
    reset();
    if (location.pathname === '/recharge/payment') {
      const state = location.state as { rechargePaymentFromSelection?: boolean } | null;
      // Coming from the plan selection, the previous history entry is `/recharge`, so one step
      // back is right. A payment page opened by its address has no such entry, so it is replaced
      // instead.
      if (state?.rechargePaymentFromSelection) navigate(-1);
      else navigate('/recharge', { replace: true, state: location.state });
      return;
    }
    setOpen(false);
    if (location.pathname === '/recharge') {
      const state = location.state as { rechargeReturnTo?: string } | null;
      // Opened from another page, this goes back to it; opened directly by address, it falls back
      // to `/chat`.
      if (state?.rechargeReturnTo) navigate(-1);
      else navigate('/chat', { replace: true });
    }
  }, [location, navigate, reset, setOpen]);

  // Here the route drives `open`: being on a recharge path opens it, and leaving such a path
  // closes it and drops the order. Moving between two other pages changes nothing, so a wide modal
  // stays open.
  useEffect(() => {
    const previous = previousPath.current;
    previousPath.current = location.pathname;
    if (onRechargeRoute) setOpen(true);
    else if (previous.startsWith('/recharge')) {
      setOpen(false);
      reset();
    }
    // The browser's back button bypasses `closeRecharge`, so the order is also dropped when the
    // path shows this step.
    if (previous === '/recharge/payment' && location.pathname === '/recharge') reset();
  }, [location.pathname, onRechargeRoute, reset, setOpen]);
  // The payment page's plan comes from its query; like any change of plan it drops the order on display.
  useEffect(() => {
    if (!onPaymentPage || !queryPlan || queryPlan.id === planId) return;
    // Once the ids match, the guard above stops the effect, so it settles after one correction.
    setPlanId(queryPlan.id);
    reset();
  }, [onPaymentPage, queryPlan, planId, reset]);
  // The payment page makes one order for each plan and method it shows; after a failure the user asks again.
  useEffect(() => {
    if (!onPaymentPage || !open || !session) {
      // Forgetting the key on leaving, closing or sign-out lets the next visit order the same plan
      // and method again.
      lastAutomaticKey.current = '';
      return;
    }
    // With `?plan=b` while `planId` is still `a`, this pass waits; the effect above sets `b`, and
    // the next pass orders the right plan.
    if (queryPlan && queryPlan.id !== planId) return;
    const key = `${planId}:${method}`;
    // Both tests are needed: nothing starts while an order is under way or on display, and an idle
    // state with an unchanged key starts nothing either. Switching from wechat to alipay changes
    // the key and so brings a new order.
    if (payment.state !== 'idle' || key === lastAutomaticKey.current) return;
    // The key is stored before the request starts, so a rerun in the meantime doesn't create a
    // second order.
    lastAutomaticKey.current = key;
    void payment.create();
  }, [onPaymentPage, open, session, queryPlan, planId, method, payment]);
  useEffect(() => {
    // Signing out on the payment page takes two runs: the first returns to `/recharge`, and the
    // new location yields a new `closeRecharge`, which reruns the effect and closes the rest.
    if (open && !session) closeRecharge();
  }, [open, session, closeRecharge]);
  useEffect(() => {
    // This also covers a session replaced while the recharge is open.
    if (open && session) void refreshPointBalance();
  }, [open, session, refreshPointBalance]);
  useEffect(() => {
    if (loginOpen && session) void refreshPointBalance();
  }, [loginOpen, session, refreshPointBalance]);
  // The login dialog's reset drops the balance, so the next account never sees this one's; the recharge on
  // display keeps the balance it read for its own session.
  useEffect(() => {
    if (!loginOpen && !open) setBalance(null);
  }, [loginOpen, open]);
  // A window narrowed over another page closes the modal, so it cannot stay open unseen and hold the login back.
  useEffect(() => {
    if (narrow && open && !onRechargeRoute) closeRecharge();
  }, [narrow, open, onRechargeRoute, closeRecharge]);

  // An order belongs to the plan and method it was created for, so either choice discards it. On
  // the payment page the automatic effect can then create the next one.
  const choosePlan = (id: string) => {
    setPlanId(id);
    reset();
  };
  const chooseMethod = (value: PaymentType) => {
    setMethod(value);
    reset();
  };
  // The `/recharge` page can navigate at once, and the route effect closes it. Otherwise the modal
  // closes first and `afterClose` does the navigation.
  const openUsage = () => {
    if (location.pathname === '/recharge') {
      navigate('/usage', { state: { usageReturnTo: '/recharge' } });
      return;
    }
    usageAfterClose.current = true;
    closeRecharge();
  };
  const afterClose = () => {
    if (!usageAfterClose.current) return;
    // Cleared before navigating, so that a later ordinary close doesn't lead to the usage page.
    usageAfterClose.current = false;
    navigate('/usage', { state: { usageReturnTo: here } });
  };

  const username = session?.username ?? '';
  // Built once and placed in one of two spots: inside the modal's content, or in the sheet of a
  // narrow window. Without an order, the payment page shows a spinner where the modal shows a
  // placeholder, because its order starts by itself.
  const paymentPanel = (
    <section className="recharge-payment">
      <div>
        {plan.name} ¥{formatPrice(plan.price)} {formatPoints(plan.points)}
        {t('点')}
      </div>
      <Radio.Group
        optionType="button"
        value={method}
        onChange={(event) => chooseMethod(event.target.value as PaymentType)}
        options={[
          { value: 'wechat', label: t('微信支付') },
          { value: 'alipay', label: t('支付宝') },
        ]}
      />
      <div className="recharge-qr-box">
        {payment.state === 'creating' ? (
          <>
            <Spin /> <span>{t('正在生成支付二维码...')}</span>
          </>
        ) : payment.state === 'pending' && payment.order ? (
          <>
            <QRCode value={payment.order.qrCode} size={196} bordered={false} />
            <span>
              {onPaymentPage ? t('保存图片后使用') : t('请使用')}
              {method === 'wechat' ? t('微信') : t('支付宝')}
              {t('扫码支付')}
            </span>
          </>
        ) : payment.state === 'success' ? (
          <>
            <CheckCircleFilled className="recharge-success" />
            <strong>{t('充值成功')}</strong>
            <span>{t('余额已刷新，可以关闭窗口继续使用。')}</span>
          </>
        ) : (
          <>
            {payment.state === 'failed' || payment.state === 'error' ? (
              <>
                <strong>{payment.state === 'failed' ? t('支付失败') : t('订单创建失败')}</strong>
                <span>{payment.error || t('请重新生成支付二维码后再试。')}</span>
              </>
            ) : onPaymentPage ? (
              <>
                <Spin /> <span>{t('正在生成支付二维码...')}</span>
              </>
            ) : (
              <QrcodeOutlined className="recharge-placeholder" />
            )}
          </>
        )}
        {payment.state === 'pending' || payment.state === 'creating' ? null : (
          <Button
            type="primary"
            size="large"
            disabled={payment.state === 'success'}
            onClick={() => void payment.create()}
          >
            {payment.order || payment.state === 'failed' ? t('重新生成二维码') : t('点击按钮生成支付二维码')}
          </Button>
        )}
      </div>
    </section>
  );
  // The body shared by both layouts. The multiplier handed to the pricing comes from the selected
  // plan's price and points, so choosing another plan reprices the models.
  const content = (
    <div className="recharge-content">
      <header className="recharge-account">
        <Avatar>{getAvatarText(username)}</Avatar>
        <Tooltip title={username}>
          <span>{username || '--'}</span>
        </Tooltip>
        <span>
          {t('剩余点数：')}
          {balance ? `${formatPoints(balance.generalPoints)} + ${formatPoints(balance.agentPoints)}` : '--'}
        </span>
        <Button onClick={openUsage}>{t('用量分析')}</Button>
      </header>
      <section className="recharge-plans">
        <h3>{t('充值点数')}</h3>
        {narrow ? null : <p>{t('选择套餐后生成支付二维码，支付完成会自动刷新余额。')}</p>}
        <div className="recharge-plan-grid">
          {RECHARGE_PLANS.map((candidate) => (
            <button
              key={candidate.id}
              type="button"
              aria-pressed={candidate.id === plan.id}
              className={`recharge-plan${candidate.id === plan.id ? ' recharge-plan-selected' : ''}`}
              onClick={() => choosePlan(candidate.id)}
            >
              <span>
                {candidate.name}
                {candidate.featured ? <span className="recharge-badge">{t('推荐')}</span> : null}
              </span>
              <strong>
                {formatPoints(candidate.points)}
                {t('点')}
              </strong>
              <span>
                ¥{formatPrice(candidate.price)} <s>¥{formatPrice(candidate.originalPrice)}</s>
              </span>
            </button>
          ))}
        </div>
      </section>
      {narrow ? null : paymentPanel}
      <RechargeModelPricing
        active={open}
        session={session}
        planName={plan.name}
        priceMultiplier={modelPriceMultiplier(plan.price, plan.points)}
      />
    </div>
  );

  if (narrow) {
    // On any other route a narrow window shows nothing, even while `open` is still true.
    if (!open || !onRechargeRoute) return null;
    // The existing state is spread so that `rechargeReturnTo` survives beside the new flag, which
    // lets `closeRecharge` step back. The plan travels in the query, where the payment page reads
    // it.
    const choosePlanPage = () =>
      navigate(`/recharge/payment?plan=${encodeURIComponent(plan.id)}`, {
        state: { ...(location.state as object | null), rechargePaymentFromSelection: true },
      });
    return (
      <div className="recharge-page">
        <header className="recharge-page-header">
          <Button
            type="text"
            aria-label={t('返回')}
            icon={<KorvelIcon name="fanhuishangyiji" size={20} />}
            onClick={closeRecharge}
          />
          <h2>{t('充值点数')}</h2>
        </header>
        {content}
        <footer className="recharge-page-footer">
          <span>
            {t('已选套餐：')}
            {plan.name}
          </span>
          <Button type="primary" onClick={choosePlanPage}>
            {t('选择此方案')}
          </Button>
          <p className="recharge-page-terms">
            {t('付款即同意')}
            <a href={TERMS_URL} target="_blank" rel="noreferrer noopener">
              {t('《服务协议》')}
            </a>
            {t('，虚拟商品一经支付不支持退款')}
          </p>
        </footer>
        <PaymentSurface open={onPaymentPage} onDismiss={closeRecharge}>
          {paymentPanel}
          <p>{t('支付完成会自动刷新余额。')}</p>
        </PaymentSurface>
      </div>
    );
  }
  // `forceRender` mounts the content even while the modal is closed, so the pricing section is
  // given `active={open}` to hold its request back until then.
  return (
    <Modal
      open={open}
      width={840}
      centered
      footer={null}
      forceRender
      title={t('充值点数')}
      onCancel={closeRecharge}
      afterClose={afterClose}
    >
      {content}
    </Modal>
  );
}
