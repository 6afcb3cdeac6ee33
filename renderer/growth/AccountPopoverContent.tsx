/*
 * Draws the account menu: the name and avatar, the point balance, the daily sign-in row, the
 * WeChat binding, a redeem code form and the contact rows. It keeps no state of its own: balances,
 * flags and open states come in through props, and each press goes back out through a callback, so
 * the owner decides what happens next. Optional entries appear only when their node or callback is
 * given, which makes leaving out a prop the way to hide a row. The feedback button is handed to
 * the contact rows, which place it after their support row.
 */
import {
  BarChartOutlined,
  BugOutlined,
  CheckOutlined,
  CompassOutlined,
  GiftOutlined,
  LogoutOutlined,
  ReloadOutlined,
  WechatOutlined,
} from '@ant-design/icons';
import { Button, Spin } from 'antd';
import type { ReactNode } from 'react';
import type { AccountPointBalance } from '../account/recharge/pointQueries.ts';
import { formatPoints, getAvatarText } from '../account/recharge/rechargePlans.ts';
import { t } from '../foundation/messages.ts';
import { ContactRows } from './ContactRows.tsx';
import { DailySignRow, type DailySignRowProps } from './DailySignRow.tsx';
import { RedeemCodeForm, type RedeemCodeFormProps } from './RedeemCodeForm.tsx';
import type { WechatBound } from './useWechatBindState.ts';

interface AccountPopoverContentProps {
  username: string;
  /**
   * The spinner replaces the total only on a first load, when there is no balance yet. During a
   * refresh the old total stays and just the reload icon turns. With a null balance the formatter
   * receives undefined for the general and agent parts, and also for the total once loading has
   * ended, so it has to accept a missing number.
   */
  points: { balance: AccountPointBalance | null; loading: boolean; onRefresh(): void };
  /**
   * Passed on whole to the sign-in row; nothing here reads it.
   */
  dailySign: DailySignRowProps;
  /**
   * Only the exact value true disables the row and marks it as bound. Any other value leaves it
   * pressable with the invitation to bind, so a state that is not yet settled looks the same as
   * unbound.
   */
  wechatBound: WechatBound;
  /**
   * The form is mounted only while open is true, so closing it discards whatever state the form
   * holds itself. The whole object is spread into the form, which means open and onToggle reach it
   * too.
   */
  redeem: RedeemCodeFormProps & { open: boolean; onToggle(): void };
  /** The announcements board entry, mounted by its own owner. */
  announcementEntry?: ReactNode;
  /** Shown only when the desktop bridge is present. */
  onOpenGuide?: () => void;
  /** Shown only outside web mode. */
  onOpenFeedback?: () => void;
  onUsage(): void;
  onRecharge(): void;
  /**
   * Cannot fire from the row once wechatBound is true, because the button is disabled then.
   */
  onBindWechat(): void;
  onLogout(): void;
}

/**
 * Expects points and redeem to be present on every draw, since their fields are read without a
 * check; only the announcement, guide and feedback props may be missing.
 */
export function AccountPopoverContent(props: AccountPopoverContentProps) {
  const { balance, loading, onRefresh } = props.points;
  return (
    <div className="velto-account-popover">
      <div className="velto-account-popover-head">
        <span className="velto-account-avatar" aria-hidden>
          {getAvatarText(props.username)}
        </span>
        <span className="velto-account-popover-name" title={props.username}>
          {props.username}
        </span>
        <span className="velto-account-popover-centre">{t('个人中心')}</span>
      </div>
      <section className="velto-account-points" aria-label={t('剩余点数')}>
        <div className="velto-account-points-head">
          <span>{t('剩余点数')}</span>
          <Button
            type="text"
            size="small"
            aria-label={t('刷新剩余点数')}
            title={t('刷新剩余点数')}
            icon={<ReloadOutlined spin={loading} />}
            onClick={onRefresh}
          />
          <Button type="text" size="small" icon={<BarChartOutlined />} onClick={props.onUsage}>
            {t('用量分析')}
          </Button>
        </div>
        <div className="velto-account-points-total" data-testid="account-points-total">
          {loading && !balance ? <Spin size="small" /> : formatPoints(balance?.totalPoints)}
        </div>
        <div className="velto-account-points-parts">
          <span>
            {t('通用')} {formatPoints(balance?.generalPoints)}
          </span>
          <span>
            {t('Agent ')}
            {formatPoints(balance?.agentPoints)}
          </span>
        </div>
        <Button type="primary" block onClick={props.onRecharge}>
          {t('去充值')}
        </Button>
      </section>
      <DailySignRow {...props.dailySign} />
      <button
        type="button"
        className="velto-account-menu-row"
        disabled={props.wechatBound === true}
        onClick={props.onBindWechat}
      >
        <WechatOutlined />
        <span>{t('绑定微信')}</span>
        <span className="velto-account-menu-state">
          {props.wechatBound === true ? (
            <>
              <CheckOutlined /> {t('已绑定')}
            </>
          ) : (
            t('去绑定')
          )}
        </span>
      </button>
      {props.announcementEntry}
      {props.onOpenGuide ? (
        <button
          type="button"
          className="velto-account-menu-row"
          aria-label={t('新手指南')}
          onClick={props.onOpenGuide}
        >
          <CompassOutlined />
          <span>{t('新手指南')}</span>
        </button>
      ) : null}
      <button
        type="button"
        className="velto-account-menu-row"
        aria-expanded={props.redeem.open}
        onClick={props.redeem.onToggle}
      >
        <GiftOutlined />
        <span>{t('兑换码')}</span>
      </button>
      {props.redeem.open ? <RedeemCodeForm {...props.redeem} /> : null}
      <ContactRows
        afterSupport={
          props.onOpenFeedback ? (
            <button type="button" className="velto-account-menu-row" onClick={props.onOpenFeedback}>
              <BugOutlined />
              <span>{t('Bug反馈')}</span>
            </button>
          ) : null
        }
      />
      <button type="button" className="velto-account-menu-row" onClick={props.onLogout}>
        <LogoutOutlined />
        <span>{t('退出登录')}</span>
      </button>
    </div>
  );
}
