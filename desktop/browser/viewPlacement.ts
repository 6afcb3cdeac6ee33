import type { ViewBounds } from '../host/host.ts';

const whole = (value: unknown) => {
  const number = Math.round(Number(value));
  return Number.isFinite(number) ? number : 0;
};

/** The page's rectangle in whole pixels: x and y rounded (0 when not numbers), sizes never below 0. */
export function normalizeBounds(bounds: unknown): ViewBounds {
  const record = (bounds && typeof bounds === 'object' ? bounds : {}) as Record<string, unknown>;
  return {
    x: whole(record.x),
    y: whole(record.y),
    width: Math.max(0, whole(record.width)),
    height: Math.max(0, whole(record.height)),
  };
}
