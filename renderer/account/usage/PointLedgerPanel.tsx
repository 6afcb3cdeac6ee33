/*
 * Draws the rows that the ledger hook holds and asks it for more. On wide screens a pager changes
 * the page; on narrow ones an observer on the strip below the rows requests the next page until
 * the rows reach the total. The body is chosen in the order first load, error, rows, empty. On a
 * narrow screen an error that comes with rows already loaded moves to the strip, so those rows
 * stay readable.
 */
import { Button, Modal, Pagination, Spin } from 'antd';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { effectiveLanguage } from '../../foundation/language.ts';
import { t, tf } from '../../foundation/messages.ts';
import type { AgentLedgerItem } from '../recharge/pointQueries.ts';
import { MetricTooltip } from './MetricTooltip.tsx';
import { formatUpdatedAt as formatLedgerTime, ledgerProjectName } from './usageFormats.ts';
import { POINT_DETAILS_PAGE_SIZE, type PointLedger } from './usePointLedger.ts';

/**
 * How far below the scroller's visible edge the strip may still be when the next page is
 * requested, so loading starts before the reader reaches the end.
 */
const LOAD_AHEAD_PX = 160;

/**
 * The sign is judged after rounding: a change of 0.4 shows as +0.4 in English, but rounded it
 * becomes 0 and takes no plus. Negative numbers get their minus from the formatter.
 */
function changeText(change: number, rounded = false): string {
  const value = rounded ? Math.round(change) : change;
  const text = new Intl.NumberFormat(effectiveLanguage(), rounded ? { maximumFractionDigits: 0 } : {}).format(
    value,
  );
  return value > 0 ? `+${text}` : text;
}

interface PointLedgerPanelProps {
  ledger: PointLedger;
  narrow: boolean;
  /**
   * Whether the panel's tab is the open one; without it no page is loaded ahead.
   */
  shown: boolean;
  username: string;
  /** The page's scrolling container, whose lower edge the load-more strip is measured against. */
  scroller: HTMLElement | null;
}

/** The "点数明细" panel: a pager on wide screens, continuous loading and a detail dialog on narrow ones. */
export function PointLedgerPanel({ ledger, narrow, shown, username, scroller }: PointLedgerPanelProps) {
  const { state, loadPointDetails, changePointDetailsPage } = ledger;
  const [selected, setSelected] = useState<AgentLedgerItem | null>(null);
  const strip = useRef<HTMLDivElement>(null);
  // Also true for zero rows of a total of zero, so an empty ledger requests nothing further.
  const allLoaded = state.rows.length >= state.total;

  // A row opened under one account must not stay on display under the next.
  useEffect(() => setSelected(null), [username]);

  useEffect(() => {
    // An error stops the automatic loading, so a failing page is asked for again through the retry
    // button and not in a loop.
    if (!narrow || !shown || state.loading || state.error || allLoaded || !strip.current || !scroller) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        // Disconnecting first makes one approach request one page. The effect sets up a new
        // observer when the loading flag or the page changes, which also covers a strip that is
        // still in view afterwards.
        observer.disconnect();
        void loadPointDetails(state.page + 1);
      },
      { root: scroller, rootMargin: `0px 0px ${LOAD_AHEAD_PX}px 0px` },
    );
    observer.observe(strip.current);
    return () => observer.disconnect();
  }, [narrow, shown, state.loading, state.error, allLoaded, state.page, loadPointDetails, scroller]);

  // Asks for the page that failed, which on a narrow screen can be the one after those shown.
  const retry = () => void loadPointDetails(state.failedPage);
  // On wide screens this does nothing, as the row already shows every column there.
  const open = (item: AgentLedgerItem) => narrow && setSelected(item);
  const onKeyDown = (event: KeyboardEvent, item: AgentLedgerItem) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    open(item);
  };

  let body;
  // Only a first load replaces the body. With rows present, wide screens lay a spinner over them
  // and narrow ones show it in the strip.
  if (state.loading && state.rows.length === 0) {
    body = (
      <div className="usage-ledger-state">
        <Spin size="small" /> {t('正在加载点数明细...')}
      </div>
    );
  } else if (state.error && (!narrow || state.rows.length === 0)) {
    body = (
      <div className="usage-ledger-state">
        {state.error}{' '}
        <Button size="small" onClick={retry}>
          {t('重新加载')}
        </Button>
      </div>
    );
  } else if (state.rows.length > 0) {
    // A row without an id takes its key from the creation time and the index, so two rows of the
    // same moment do not collide.
    body = state.rows.map((item, index) => {
      const created = formatLedgerTime(item.createdAt);
      // Narrow screens break the time at its first blank; text without one gives -1 and stays on
      // one line.
      const blank = created.indexOf(' ');
      return (
        <div
          key={item.id || `${item.createdAt}-${index}`}
          role={narrow ? 'button' : 'row'}
          tabIndex={narrow ? 0 : undefined}
          className="usage-ledger-row"
          onClick={() => open(item)}
          onKeyDown={(event) => onKeyDown(event, item)}
        >
          <span role="cell" title={item.note || '--'}>
            {narrow ? ledgerProjectName(item.note) : item.note || '--'}
          </span>
          <span
            role="cell"
            data-label={narrow ? t('明细') : undefined}
            className={item.change < 0 ? 'usage-decrease' : 'usage-increase'}
          >
            {changeText(item.change)}
          </span>
          <span role="cell" data-label={narrow ? t('使用场景') : undefined} title={item.pointType || '--'}>
            {item.pointType || '--'}
          </span>
          <span role="cell" data-label={narrow ? t('创建时间') : undefined}>
            {narrow && blank >= 0 ? (
              <>
                {created.slice(0, blank)}
                <br />
                {created.slice(blank + 1)}
              </>
            ) : (
              created
            )}
          </span>
          <span role="cell" data-label={narrow ? t('过期时间') : undefined}>
            {formatLedgerTime(item.expireAt)}
          </span>
        </div>
      );
    });
  } else {
    body = <div className="usage-ledger-state">{t('暂无点数明细')}</div>;
  }

  // The footer's counts need a non-zero total and no error, and the pager appears only when the
  // total exceeds one page.
  return (
    <div className="usage-ledger">
      <div role="table" aria-label={t('点数明细')}>
        <div role="row" className="usage-ledger-head">
          {['项目', '明细', '使用场景', '创建时间', '过期时间'].map((name) => (
            <span role="columnheader" key={name}>
              {t(name)}
            </span>
          ))}
        </div>
        <div className="usage-ledger-body" aria-busy={state.loading}>
          {body}
          {!narrow && state.loading && state.rows.length > 0 ? (
            <div className="usage-ledger-cover">
              <Spin size="small" aria-label={t('正在加载点数明细')} />
            </div>
          ) : null}
        </div>
      </div>
      {narrow ? (
        <div ref={strip} className="usage-ledger-more">
          {state.loading ? (
            <Spin size="small" />
          ) : state.error ? (
            <Button size="small" onClick={retry}>
              {t('重新加载')}
            </Button>
          ) : allLoaded ? (
            t('已全部加载')
          ) : (
            t('继续向下滑动加载')
          )}
        </div>
      ) : state.total > 0 && !state.error ? (
        <div className="usage-ledger-footer">
          <span>{tf('本页 {0} 条，共 {1} 条', state.rows.length, state.total)}</span>
          {state.total > POINT_DETAILS_PAGE_SIZE ? (
            <Pagination
              current={state.page}
              pageSize={POINT_DETAILS_PAGE_SIZE}
              total={state.total}
              showSizeChanger={false}
              onChange={changePointDetailsPage}
            />
          ) : null}
        </div>
      ) : null}
      <Modal
        open={selected !== null}
        title={t('点数明细')}
        centered
        footer={null}
        width="calc(100vw - 24px)"
        onCancel={() => setSelected(null)}
      >
        {selected ? (
          <>
            <p>{selected.note || '--'}</p>
            <MetricTooltip
              title={t('明细')}
              rows={[
                { label: t('点数变动'), value: changeText(selected.change, true) },
                { label: t('使用场景'), value: selected.pointType || '--' },
                { label: t('创建时间'), value: formatLedgerTime(selected.createdAt) },
                { label: t('过期时间'), value: formatLedgerTime(selected.expireAt) },
              ]}
            />
          </>
        ) : null}
      </Modal>
    </div>
  );
}
