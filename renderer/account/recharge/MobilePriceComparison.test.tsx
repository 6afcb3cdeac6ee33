/*
 * Renders the narrow price table for five kinds of price data and compares the complete grid of
 * cell texts with literal rows. `tableOf` renders one model and finds its table by accessible
 * name, and `cells` flattens that table into strings, with struck prices marked. The expected rows
 * therefore cover numbers, units, strikes and row order together.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MobilePriceComparison } from './MobilePriceComparison.tsx';
import type { AgentModelPrice } from './priceQueries.ts';

/** The table's cells row by row; struck prices read as ~price~. */
function cells(table: HTMLElement): string[][] {
  return [...table.querySelectorAll('tr')].map((row) =>
    [...row.querySelectorAll('th, td')].map((cell) => {
      // Marking a clone leaves the rendered nodes, which React still manages, unchanged.
      const copy = cell.cloneNode(true) as HTMLElement;
      // Without the tildes a struck price would run into the current one: `¥1.6` and `¥2` would
      // read `¥1.6¥2`.
      copy.querySelectorAll('s').forEach((struck) => (struck.textContent = `~${struck.textContent}~`));
      return copy.textContent ?? '';
    }),
  );
}

const tableOf = (model: AgentModelPrice, multiplier: number) => {
  render(<MobilePriceComparison model={model} multiplier={multiplier} />);
  return cells(screen.getByRole('table', { name: `${model.name} 模型价格` }));
};

describe('narrow price table', () => {
  // In the first case the input price 2 gives 2 × 0.8 = 1.6 beside a struck 2 at peak, and half of
  // both off-peak. Header cells that span columns count once, so the first row has three entries
  // above five.
  it.each<[string, AgentModelPrice, number, string[][]]>([
    [
      'a DeepSeek model at 0.8 shows both periods, discounted beside the struck full price',
      { id: 'deepseek-v4-flash', name: 'DS', inputPrice: 2, cachedInputPrice: 0.04, outputPrice: 8 },
      0.8,
      [
        ['产品', '衡栈 Velto', '官方'],
        ['时段', '峰时', '闲时', '峰时', '闲时'],
        ['输入', '¥1.6~¥2~ / 1M', '¥0.8~¥1~ / 1M', '¥2 / 1M', '¥1 / 1M'],
        ['输出', '¥6.4~¥8~ / 1M', '¥3.2~¥4~ / 1M', '¥8 / 1M', '¥4 / 1M'],
        ['缓存', '¥0.032~¥0.04~ / 1M', '¥0.016~¥0.02~ / 1M', '¥0.04 / 1M', '¥0.02 / 1M'],
      ],
    ],
    [
      'a variant id at full price takes the base model list price in dollars, nothing struck',
      { id: 'claude-opus-5-kiro', name: 'Opus', inputPrice: 20, outputPrice: 100 },
      1,
      [
        ['产品', '衡栈 Velto', '官方'],
        ['输入', '¥20 / 1M', '¥35 / 1M'],
        ['输出', '¥100 / 1M', '¥175 / 1M'],
        ['缓存', '¥20 / 1M', '¥3.5 / 1M'],
      ],
    ],
    [
      'a missing price reads 未配置 without caption, a free one is not struck, a vendor without cache shows —',
      {
        id: 'mystery',
        name: 'M',
        inputPrice: 3,
        cachedInputPrice: 0,
        official: { currency: 'USD', input: 1, output: 2 },
      },
      0.5,
      [
        ['产品', '衡栈 Velto', '官方'],
        ['输入', '¥1.5~¥3~ / 1M', '¥7 / 1M'],
        ['输出', '未配置', '¥14 / 1M'],
        ['缓存', '¥0 / 1M', '—'],
      ],
    ],
    [
      'a fixed price has one row and one period, and the vendor side always awaits checking',
      { id: 'deepseek-v4-pro', name: 'Fixed', fixedPrice: 0.1 },
      0.8,
      [
        ['产品', '衡栈 Velto', '官方'],
        ['价格', '¥0.08 /次~¥0.1 /次~', '价格待核实'],
      ],
    ],
    [
      'a model without prices at full price strikes nothing',
      { id: 'bare', name: 'Bare' },
      1,
      [
        ['产品', '衡栈 Velto', '官方'],
        ['价格', '暂无公开价格', '价格待核实'],
      ],
    ],
  ])('%s', (_case, model, multiplier, expected) => {
    // Comparing whole grids also fails on an extra row or cell.
    expect(tableOf(model, multiplier)).toEqual(expected);
  });
});
