/*
 * Checks the pricing helpers with fixed numbers: the discount multiplier and its label in two
 * languages, the price formatting, the list price lookup and the choice between tiered, flat,
 * fixed and image prices. The language preference is shared by all cases, so it is put back after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguagePreference } from '../../foundation/language.ts';
import {
  amount,
  discountLabel,
  modelPriceMultiplier,
  officialAmount,
  referencePrice,
  summary,
  tokenPrices,
} from './modelPricing.ts';

afterEach(() => setLanguagePreference('zh-CN'));

describe('plan discount', () => {
  it.each([
    [79.98, 50_000, 0.8, '8折', '20% off'],
    [19.98, 10_000, 1, '原价', 'Full price'],
    [148.8, 100_000, 0.745, '7.45折', '25.5% off'],
    [418, 300_000, 0.695, '6.95折', '30.5% off'],
  ])('%s yuan for %s points gives %s', (price, points, multiplier, chinese, english) => {
    // The expected multipliers agree with price / (points / 500) rounded to the nearest 0.005:
    // 148.8 / 200 is 0.744 and gives 0.745.
    const value = modelPriceMultiplier(price, points);
    expect(value).toBeCloseTo(multiplier, 10);
    // The Chinese label is checked before the switch to English. It names the share still paid,
    // the English one the share taken off: 0.745 is 7.45折 and 25.5% off.
    expect(discountLabel(value)).toBe(chinese);
    setLanguagePreference('en-US');
    expect(discountLabel(value)).toBe(english);
  });
});

describe('price texts', () => {
  it('formats platform and vendor prices', () => {
    expect(amount(0.1234567)).toBe('¥0.123457');
    expect(amount(1234.5)).toBe('¥1,234.5');
    expect(amount(undefined)).toBe('未配置');
    expect(officialAmount(0.2, 'USD')).toBe('¥1.4');
    expect(officialAmount(2, 'CNY')).toBe('¥2');
  });

  it('finds the list price of a variant once and never strips twice', () => {
    expect(referencePrice('claude-opus-5-kiro')).toMatchObject({ input: 5, cachedInput: 0.5, output: 25 });
    expect(referencePrice('claude-opus-5-kiro-economy')).toBeUndefined();
  });

  it('reads token prices from the first tier, else the flat prices; none for fixed or image prices', () => {
    const base = { id: 'm', name: 'm' };
    // The first tier wins over the flat input price of 9, and a missing cached price takes the
    // input price.
    expect(tokenPrices({ ...base, tiers: { tiers: [{ input: 1, output: 3 }] }, inputPrice: 9 })).toEqual({
      input: 1,
      cachedInput: 1,
      output: 3,
    });
    expect(tokenPrices({ ...base, inputPrice: 2, outputPrice: 8 })).toEqual({
      input: 2,
      cachedInput: 2,
      output: 8,
    });
    expect(tokenPrices({ ...base, fixedPrice: 0.1, inputPrice: 2 })).toBeNull();
    expect(tokenPrices(base)).toBeNull();
  });

  it.each([
    [{ fixedPrice: 0.1 }, 0.8, '¥0.08 /次'],
    [{ fixedPrice: 0.1 }, 1, '¥0.1 /次'],
    [
      { imagePrice: { pricing_type: 'image_fixed_resolution', price_1k: 0.2, price_4k: 0.5 } },
      1,
      '1K ¥0.2 · 4K ¥0.5 /张',
    ],
    [{ imagePrice: { pricing_type: 'image_fixed_resolution' } }, 1, '暂无公开价格'],
    [{ imagePrice: { image_input_price: 4, image_output_price: 8 } }, 0.5, '图像输入 ¥2 · 图像输出 ¥4 / 1M'],
    [{}, 1, '暂无公开价格'],
  ])('summary of %o at %s is %s', (prices, multiplier, text) => {
    // The multiplier scales the shown price, 0.1 * 0.8 = 0.08, and a resolution without a price is
    // left out.
    expect(summary({ id: 'm', name: 'm', ...prices }, multiplier)).toBe(text);
  });
});
