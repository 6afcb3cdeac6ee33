import { clamp } from '../contracts/clamp.ts';

/** Colour arithmetic of the theme engine: "#rrggbb" strings in, lowercase "#rrggbb" strings out. */

export type Colour = string;

const COLOUR_PATTERN = /^#[0-9a-f]{6}$/i;

export function isColour(value: unknown): value is Colour {
  return typeof value === 'string' && COLOUR_PATTERN.test(value);
}

/** Nearest whole number with halves going up, also for negative values. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

function channels(colour: Colour): [number, number, number] {
  return [1, 3, 5].map((start) => Number.parseInt(colour.slice(start, start + 2), 16)) as [
    number,
    number,
    number,
  ];
}

export function mix(from: Colour, to: Colour, amount: number): Colour {
  const share = clamp(amount, 0, 1);
  const a = channels(from);
  const b = channels(to);
  return (
    '#' +
    a
      .map((channel, index) => clamp(roundHalfUp(channel + ((b[index] as number) - channel) * share), 0, 255))
      .map((channel) => channel.toString(16).padStart(2, '0'))
      .join('')
  );
}

export function alpha(colour: Colour, opacity: number): string {
  return `rgba(${channels(colour).join(', ')}, ${opacity})`;
}

export function luminance(colour: Colour): number {
  const [r, g, b] = channels(colour).map((value) => {
    const s = value / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: Colour, b: Colour): number {
  const first = luminance(a);
  const second = luminance(b);
  return (Math.max(first, second) + 0.05) / (Math.min(first, second) + 0.05);
}

const BISECTION_STEPS = 24;

/** Bisects the mix amount in [0, 1]; `movesHigh(middle)` says whether the upper bound becomes the middle. */
export function bisect(movesHigh: (middle: number) => boolean): { low: number; high: number } {
  let low = 0;
  let high = 1;
  for (let step = 0; step < BISECTION_STEPS; step += 1) {
    const middle = (low + high) / 2;
    if (movesHigh(middle)) high = middle;
    else low = middle;
  }
  return { low, high };
}

function score(colour: Colour, backgrounds: readonly Colour[]): number {
  return Math.min(...backgrounds.map((background) => contrastRatio(colour, background)));
}

/** The colour itself when it reaches `target` against every background, else the least mix towards a pole that does. */
export function readable(colour: Colour, backgrounds: readonly Colour[], target = 4.5): Colour {
  if (score(colour, backgrounds) >= target) return colour;
  const pole = score('#ffffff', backgrounds) >= score('#000000', backgrounds) ? '#ffffff' : '#000000';
  if (score(pole, backgrounds) < target) return pole;
  const { high } = bisect((middle) => score(mix(colour, pole, middle), backgrounds) >= target);
  return mix(colour, pole, high);
}
