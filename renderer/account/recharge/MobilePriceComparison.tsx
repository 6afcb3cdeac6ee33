/*
 * Lays out one model's prices for a narrow window, with the platform's columns before the vendor's
 * and one column per price period on each side. `tokenPrices` decides the shape: per-token rows if
 * it finds prices, otherwise a single summary row. The component keeps no state, so the caller's
 * model and multiplier settle the figures.
 */
import { inContext, t } from '../../foundation/messages.ts';
import {
  ALL_DAY,
  platformRate,
  pricePeriods,
  referencePrice,
  summary,
  tokenPrices,
  vendorRate,
  type TokenPrices,
} from './modelPricing.ts';
import type { AgentModelPrice } from './priceQueries.ts';

// The narrow table lists output before cache, unlike the wide rates.
const ROWS: [string, keyof TokenPrices][] = [
  ['输入', 'input'],
  ['输出', 'output'],
  ['缓存', 'cachedInput'],
];

/** A model's prices on a narrow window: one table with the platform's and the vendor's columns per period. */
export function MobilePriceComparison({ model, multiplier }: { model: AgentModelPrice; multiplier: number }) {
  const prices = tokenPrices(model);
  // The summary row has one cell per side, so without token prices the header must also have one
  // period, even for a model that otherwise has two.
  const periods = prices ? pricePeriods(model.id) : ALL_DAY;
  // A list price sent with the model wins over the reference price for its id.
  const official = model.official ?? referencePrice(model.id);
  const discounted = multiplier < 1;

  // Only an undefined price loses the `/ 1M` caption. A price of 0 keeps it and reads `¥0 / 1M`.
  const platformCell = (price: number | undefined, factor: number) => {
    const rate = platformRate(price, factor, multiplier);
    return (
      <>
        <div>{rate.price}</div>
        {price === undefined ? null : (
          <div className="recharge-price-caption">{rate.original ? <s>{rate.original}</s> : null} / 1M</div>
        )}
      </>
    );
  };
  // `vendorRate` can itself answer `—`, so one check keeps the unit off both a missing list price
  // and a missing entry within it.
  const vendorCell = (key: keyof TokenPrices, factor: number) => {
    const price = official ? vendorRate(official, key, factor) : '—';
    return price === '—' ? price : `${price} / 1M`;
  };

  // Two periods make five columns: the label and two per side. The period labels are listed twice
  // in one array, which is why those headers are keyed by index.
  return (
    <table className="recharge-price-table" aria-label={`${model.name} ${t('模型价格')}`}>
      <thead>
        <tr>
          <th scope="col">{t('产品')}</th>
          <th scope="colgroup" colSpan={periods.length}>{`${t('衡栈')} Velto`}</th>
          <th scope="colgroup" colSpan={periods.length}>
            {inContext('maker').t('官方')}
          </th>
        </tr>
        {periods.length > 1 ? (
          <tr>
            <th scope="col">{t('时段')}</th>
            {[...periods, ...periods].map((period, index) => (
              <th scope="col" key={index}>
                {t(period.label)}
              </th>
            ))}
          </tr>
        ) : null}
      </thead>
      <tbody>
        {prices ? (
          ROWS.map(([label, key]) => (
            <tr key={key}>
              <th scope="row">{t(label)}</th>
              {periods.map((period) => (
                <td key={period.label}>{platformCell(prices[key], period.factor)}</td>
              ))}
              {periods.map((period) => (
                <td key={period.label}>{vendorCell(key, period.factor)}</td>
              ))}
            </tr>
          ))
        ) : (
          <tr>
            <th scope="row">{t('价格')}</th>
            <td>
              <div>{summary(model, multiplier)}</div>
              {discounted ? <s className="recharge-price-caption">{summary(model)}</s> : null}
            </td>
            <td>{t('价格待核实')}</td>
          </tr>
        )}
      </tbody>
    </table>
  );
}
