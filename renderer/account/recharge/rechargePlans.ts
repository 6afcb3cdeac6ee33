/*
 * Holds the fixed list of plans on sale and the small formatters for points, prices and names.
 * Numbers and plan names are produced in the interface language at the moment they are read.
 */
import { effectiveLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';

export interface RechargePlan {
  id: string;
  /**
   * Backed by a getter: spreading a plan into a new object would freeze the name in the language
   * of that moment.
   */
  readonly name: string;
  price: number;
  originalPrice: number;
  points: number;
  featured: boolean;
}

const plan = (
  id: string,
  source: string,
  price: number,
  originalPrice: number,
  points: number,
  featured = false,
) => ({
  id,
  // Read through `t` each time, so the name follows the interface language.
  get name() {
    return t(source);
  },
  price,
  originalPrice,
  points,
  featured,
});

export const RECHARGE_PLANS: readonly RechargePlan[] = [
  plan('pro', '专业版', 79.98, 150, 50_000, true),
  plan('starter', '入门版', 19.98, 30, 10_000),
  plan('basic', '基础版', 36, 60, 20_000),
  plan('plus', '进阶版', 148.8, 300, 100_000),
  plan('premium', '高级版', 418, 900, 300_000),
  plan('ultimate', '旗舰版', 1200, 3000, 1_000_000),
];

export function planById(id: string | null | undefined): RechargePlan | undefined {
  return RECHARGE_PLANS.find((candidate) => candidate.id === id);
}

export function formatPoints(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '--';
  // Rounded down first, since the formatter alone would round 1234.9 up to 1,235 and show a point
  // the account lacks.
  return new Intl.NumberFormat(effectiveLanguage(), { maximumFractionDigits: 0 }).format(Math.floor(value));
}

export function formatPrice(value: number): string {
  // Whole prices show no decimals, others exactly two: 36 stays 36, while 148.8 becomes 148.80.
  const digits = Number.isInteger(value) ? 0 : 2;
  return new Intl.NumberFormat(effectiveLanguage(), {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  }).format(value);
}

export function getAvatarText(username: string): string {
  return username.trim().charAt(0).toUpperCase();
}
