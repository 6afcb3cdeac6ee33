const HEX_COLOR = /^#[0-9a-f]{3,8}$/i;
const FUNCTION_COLOR = /^(rgb|rgba|hsl|hsla)\([^)]+\)$/i;

/** A colour from the file, only in forms that cannot carry anything but a colour into the SVG. */
export function safeColor(value: unknown, fallback = '#1e1e1e'): string {
  if (typeof value !== 'string') return fallback;
  const trimmed = value.trim();
  if (!trimmed) return fallback;
  if (trimmed === 'transparent' || HEX_COLOR.test(trimmed) || FUNCTION_COLOR.test(trimmed)) return trimmed;
  return fallback;
}

/** Every fill style, hatched ones included, is drawn solid; transparent is no fill. */
export function fillColor(backgroundColor: string): string {
  const color = safeColor(backgroundColor, 'transparent');
  return color === 'transparent' ? 'none' : color;
}
