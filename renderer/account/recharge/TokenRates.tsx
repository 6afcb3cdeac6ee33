/**
 * Draws one row per rate, keyed by its label, so labels must be unique; an original price is
 * struck through only when it differs, and a '—' price drops the unit.
 */
export interface TokenRate {
  label: string;
  price: string;
  original?: string;
}

export function TokenRates({ rates }: { rates: TokenRate[] }) {
  return (
    <div className="recharge-rates">
      {rates.map((rate) => (
        <div key={rate.label} className="recharge-rate">
          <span>{rate.label}</span> <span>{rate.price}</span>
          {rate.original && rate.original !== rate.price ? <s>{rate.original}</s> : null}
          {rate.price === '—' ? null : <span> / 1M</span>}
        </div>
      ))}
    </div>
  );
}
