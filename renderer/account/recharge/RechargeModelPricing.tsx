/*
 * Loads the model prices for a session while the section is active and lists them as comparison
 * rows. The effect fills `rows`, `splitModels` orders and divides them, and `ModelPriceRow`
 * applies the multiplier, so a change of plan needs no new request. Loading, failure with a retry,
 * and an empty list each take the place of the rows.
 */
import { DownOutlined, UpOutlined } from '@ant-design/icons';
import { Button, Spin } from 'antd';
import { useEffect, useMemo, useState } from 'react';
import type { AuthSession } from '../../foundation/authStore.ts';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { isOverseasModel, sortModelNames } from '../../sessions/models/modelMenuEntries.ts';
import { useNarrowWindow } from '../../foundation/useNarrowWindow.ts';
import { discountLabel } from './modelPricing.ts';
import { ModelPriceRow } from './ModelPriceRow.tsx';
import { getAgentModelPrices, type AgentModelPrice } from './priceQueries.ts';
import { errorText } from '../../foundation/errorText.ts';

interface RechargeModelPricingProps {
  active: boolean;
  session: AuthSession | null;
  planName: string;
  /**
   * Left undefined, it counts as 1, which is full price.
   */
  priceMultiplier?: number;
}

/** Domestic models first, the overseas ones behind a toggle unless they are all there is; "auto" never shows. */
function splitModels(rows: AgentModelPrice[]) {
  // For a repeated id the last row wins, which also keeps the React keys unique.
  const byId = new Map<string, AgentModelPrice>();
  for (const row of rows) if (row.id.toLowerCase() !== 'auto') byId.set(row.id, row);
  // Only ids are sorted, then mapped back to their rows; the assertion relies on the sort
  // returning just the ids it was given.
  const ordered = sortModelNames([...byId.keys()]).map((id) => byId.get(id)!);
  return {
    domestic: ordered.filter((model) => !isOverseasModel(model.id)),
    overseas: ordered.filter((model) => isOverseasModel(model.id)),
  };
}

export function RechargeModelPricing({
  active,
  session,
  planName,
  priceMultiplier = 1,
}: RechargeModelPricingProps) {
  useLanguage();
  const [rows, setRows] = useState<AgentModelPrice[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  // Raising this counter only serves to rerun the loading effect.
  const [retry, setRetry] = useState(0);
  const [expanded, setExpanded] = useState(false);
  const narrow = useNarrowWindow();

  useEffect(() => {
    if (!active || !session) return;
    // Each run has its own flag, cleared by the cleanup, so an answer arriving after a change of
    // session or after closing is ignored.
    let current = true;
    setError('');
    setLoading(true);
    getAgentModelPrices(session).then(
      (prices) => {
        if (!current) return;
        setRows(prices);
        setLoading(false);
      },
      (failure: unknown) => {
        if (!current) return;
        setError(errorText(failure, '价格加载失败'));
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [active, session, retry]);

  const { domestic, overseas } = useMemo(() => splitModels(rows), [rows]);
  // With no domestic models and three overseas ones, all three show at once and the toggle is left
  // out.
  const shown = domestic.length === 0 || expanded ? [...domestic, ...overseas] : domestic;

  let body;
  // The order of these checks matters: `rows` keeps the previous prices during a reload, yet the
  // spinner, and after a failure the error, is shown instead of them.
  if (loading) body = <Spin size="small" aria-label={t('正在加载模型价格')} />;
  else if (error)
    body = (
      <div>
        {error} <Button onClick={() => setRetry((count) => count + 1)}>{t('重试')}</Button>
      </div>
    );
  else if (shown.length > 0)
    body = (
      <>
        {shown.map((model) => (
          <ModelPriceRow key={model.id} model={model} multiplier={priceMultiplier} narrow={narrow} />
        ))}
        {domestic.length > 0 && overseas.length > 0 ? (
          <Button
            type="link"
            aria-expanded={expanded}
            icon={expanded ? <UpOutlined /> : <DownOutlined />}
            onClick={() => setExpanded((value) => !value)}
          >
            {expanded ? t('收起') : t('更多模型')}
          </Button>
        ) : null}
      </>
    );
  else body = <div>{t('暂无可用模型')}</div>;

  return (
    <section aria-label={t('模型价格')} className="recharge-pricing">
      <h3>
        {t('模型价格')}
        {planName ? <span> {`${planName} · ${discountLabel(priceMultiplier)}`}</span> : null}
      </h3>
      {body}
    </section>
  );
}
