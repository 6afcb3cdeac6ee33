/*
 * Shows one model of the price comparison in the layout that `narrow` selects. Narrow rows pass
 * the model on to `MobilePriceComparison`; wide rows build a platform side and a vendor side from
 * `TokenRates`. The two wide sides are decided separately, the platform's by token prices and the
 * vendor's by a list price, so one can show rates while the other shows a single text.
 */
import { inContext, t } from '../../foundation/messages.ts';
import {
  platformRate,
  pricePeriods,
  referencePrice,
  summary,
  tokenPrices,
  vendorRate,
  type TokenPrices,
} from './modelPricing.ts';
import { MobilePriceComparison } from './MobilePriceComparison.tsx';
import type { AgentModelPrice } from './priceQueries.ts';
import { TokenRates, type TokenRate } from './TokenRates.tsx';

/**
 * The labels are message keys, translated at render time, and the array order is the display
 * order.
 */
const RATE_KEYS: [string, keyof TokenPrices][] = [
  ['输入', 'input'],
  ['缓存', 'cachedInput'],
  ['输出', 'output'],
];

interface ModelPriceRowProps {
  model: AgentModelPrice;
  /**
   * 1 means full price; 0.8 turns a price of 2 into 1.6.
   */
  multiplier: number;
  narrow: boolean;
}

/**
 * One model of the comparison: the platform's discounted price beside the vendor's list price, as two sides
 * of rates on wide windows and as one table on narrow ones.
 */
export function ModelPriceRow({ model, multiplier, narrow }: ModelPriceRowProps) {
  // Both layouts share this heading. The array check comes before the length is read, so a model
  // with absent or malformed tiers simply goes without the mark.
  const name = (
    <div className="recharge-model-name" title={model.name}>
      {model.name}
      {Array.isArray(model.tiers?.tiers) && model.tiers.tiers.length > 0 ? <span> {t('首档')}</span> : null}
    </div>
  );
  // No hook is called in this component, so returning early is allowed here.
  if (narrow)
    return (
      <div className="recharge-model-row recharge-model-row-narrow">
        {name}
        <MobilePriceComparison model={model} multiplier={multiplier} />
      </div>
    );
  const prices = tokenPrices(model);
  // Unlike in the narrow table, the periods don't depend on token prices, because the vendor side
  // may still list each period when the platform side has only a summary.
  const periods = pricePeriods(model.id);
  const official = model.official ?? referencePrice(model.id);
  // An empty period label leaves just the side's name, without a trailing space.
  const title = (side: string, label: string) => (label ? `${side} ${t(label)}` : side);
  const fullSummary = summary(model);
  // The two summaries are compared as text, so a summary that the multiplier doesn't change is not
  // struck beside itself.
  const discounted = summary(model, multiplier);
  return (
    <div className="recharge-model-row">
      {name}
      <div className="recharge-model-side">
        {prices ? (
          periods.map((period) => (
            <div key={period.label}>
              <div>{title(t('衡栈'), period.label)}</div>
              <TokenRates
                rates={RATE_KEYS.map(([label, key]): TokenRate => ({
                  label: t(label),
                  ...platformRate(prices[key], period.factor, multiplier),
                }))}
              />
            </div>
          ))
        ) : (
          <div>
            <div>{t('衡栈')}</div>
            <span>{discounted}</span>
            {multiplier < 1 && discounted !== fullSummary ? <s>{fullSummary}</s> : null}
          </div>
        )}
      </div>
      <div className="recharge-model-side">
        {official ? (
          periods.map((period) => (
            <div key={period.label}>
              <div>{title(inContext('maker').t('官方'), period.label)}</div>
              <TokenRates
                rates={RATE_KEYS.map(([label, key]) => ({
                  label: t(label),
                  price: vendorRate(official, key, period.factor),
                }))}
              />
            </div>
          ))
        ) : (
          <div>
            <div>{inContext('maker').t('官方')}</div>
            <span>{t('价格待核实')}</span>
          </div>
        )}
      </div>
    </div>
  );
}
