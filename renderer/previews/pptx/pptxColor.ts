import { clamp } from '../../../contracts/clamp.ts';
import type { PptxBorder } from './pptxDeck.ts';
import { childNamed, childrenNamed, EMU_PER_PIXEL, numberAttribute } from './pptxXml.ts';

/**
 * The colours a slide's theme names: the scheme's colours by name (dk1, accent1, ...) and the master's map
 * from the names shapes use (tx1, bg1, ...) onto them.
 */
export interface ThemeColors {
  scheme: ReadonlyMap<string, string>;
  aliases: ReadonlyMap<string, string>;
}

export const noThemeColors: ThemeColors = { scheme: new Map(), aliases: new Map() };

const HEX = /^[0-9a-fA-F]{6}$/;
const COLOR_ELEMENTS = ['srgbClr', 'schemeClr', 'sysClr', 'scrgbClr', 'prstClr'];
/** The few preset colour names that plain files use. */
const PRESET_COLORS: Readonly<Record<string, string>> = {
  black: '000000',
  white: 'FFFFFF',
  red: 'FF0000',
  green: '008000',
  blue: '0000FF',
  yellow: 'FFFF00',
  gray: '808080',
  grey: '808080',
};

/** The hex value of a colour element that carries one itself. */
function ownHex(color: Element): string | undefined {
  const value =
    color.localName === 'sysClr'
      ? color.getAttribute('lastClr')
      : color.localName === 'prstClr'
        ? PRESET_COLORS[color.getAttribute('val') ?? '']
        : color.getAttribute('val');
  return value && HEX.test(value) ? value.toUpperCase() : undefined;
}

/** The scheme's colours and the master's aliases, from a theme part and a master's clrMap. */
export function readThemeColors(theme: Element | undefined, colorMap: Element | undefined): ThemeColors {
  const scheme = new Map<string, string>();
  const schemeElement = childNamed(childNamed(theme, 'themeElements'), 'clrScheme');
  for (const entry of Array.from(schemeElement?.children ?? [])) {
    const color = COLOR_ELEMENTS.map((name) => childNamed(entry, name)).find(Boolean);
    const hex = color && ownHex(color);
    if (hex) scheme.set(entry.localName, hex);
  }
  const aliases = new Map<string, string>();
  for (const attribute of Array.from(colorMap?.attributes ?? []))
    aliases.set(attribute.localName, attribute.value);
  return { scheme, aliases };
}

type Rgb = [number, number, number];

const rgbOf = (hex: string): Rgb => [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)) as Rgb;
const hexOf = (rgb: Rgb) =>
  `#${rgb
    .map((value) => value.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
function toHsl([r, g, b]: Rgb): Rgb {
  const [red, green, blue] = [r / 255, g / 255, b / 255];
  const high = Math.max(red, green, blue);
  const low = Math.min(red, green, blue);
  const lightness = (high + low) / 2;
  if (high === low) return [0, 0, lightness];
  const delta = high - low;
  const saturation = lightness > 0.5 ? delta / (2 - high - low) : delta / (high + low);
  const hue =
    high === red
      ? (green - blue) / delta + (green < blue ? 6 : 0)
      : high === green
        ? (blue - red) / delta + 2
        : (red - green) / delta + 4;
  return [hue / 6, saturation, lightness];
}

function fromHsl([hue, saturation, lightness]: Rgb): Rgb {
  if (saturation === 0) return [lightness * 255, lightness * 255, lightness * 255];
  const q = lightness < 0.5 ? lightness * (1 + saturation) : lightness + saturation - lightness * saturation;
  const p = 2 * lightness - q;
  const channel = (shift: number) => {
    const t = (hue + shift + 1) % 1;
    const value =
      t < 1 / 6 ? p + (q - p) * 6 * t : t < 1 / 2 ? q : t < 2 / 3 ? p + (q - p) * (2 / 3 - t) * 6 : p;
    return value * 255;
  };
  return [channel(1 / 3), channel(0), channel(-1 / 3)];
}

/** Applies the colour's own changes (luminance, tint, shade, opacity) in the order the file lists them. */
function transformed(hex: string, color: Element): string {
  let rgb = rgbOf(hex);
  let alpha = 1;
  for (const change of Array.from(color.children)) {
    const amount = (numberAttribute(change, 'val') ?? 100000) / 100000;
    if (change.localName === 'lumMod' || change.localName === 'lumOff') {
      const [hue, saturation, lightness] = toHsl(rgb);
      const next = change.localName === 'lumMod' ? lightness * amount : lightness + amount;
      rgb = fromHsl([hue, saturation, clamp(next, 0, 1)]);
    } else if (change.localName === 'tint')
      rgb = rgb.map((value) => value + (255 - value) * (1 - amount)) as Rgb;
    else if (change.localName === 'shade') rgb = rgb.map((value) => value * amount) as Rgb;
    else if (change.localName === 'alpha') alpha = clamp(amount, 0, 1);
  }
  const [r, g, b] = rgb.map((value) => Math.round(clamp(value, 0, 255)));
  if (alpha < 1) return `rgba(${r}, ${g}, ${b}, ${Number(alpha.toFixed(3))})`;
  return hexOf([r!, g!, b!]);
}

/** The colour that an element holding one colour child (a solid fill, a gradient stop, a style reference) gives. */
export function readColor(holder: Element | undefined, theme: ThemeColors): string | undefined {
  const color = COLOR_ELEMENTS.map((name) => childNamed(holder, name)).find(Boolean);
  if (!color) return undefined;
  let hex = ownHex(color);
  if (color.localName === 'schemeClr') {
    const name = color.getAttribute('val') ?? '';
    hex = theme.scheme.get(theme.aliases.get(name) ?? name);
  } else if (color.localName === 'scrgbClr') {
    const percent = (name: string) =>
      Math.round(clamp((numberAttribute(color, name) ?? 0) / 100000, 0, 1) * 255);
    hex = hexOf([percent('r'), percent('g'), percent('b')]).slice(1);
  }
  return hex && transformed(hex, color);
}

/**
 * The CSS background of an element's fill: a solid colour, or a gradient along its angle or from its centre.
 * No fill and fills this preview does not draw (pictures, patterns) give nothing.
 */
export function readFill(properties: Element | undefined, theme: ThemeColors): string | undefined {
  const solid = childNamed(properties, 'solidFill');
  if (solid) return readColor(solid, theme);
  const gradient = childNamed(properties, 'gradFill');
  if (!gradient) return undefined;
  const stops = childrenNamed(childNamed(gradient, 'gsLst'), 'gs')
    .map((stop) => ({ at: (numberAttribute(stop, 'pos') ?? 0) / 1000, color: readColor(stop, theme) }))
    .filter((stop): stop is { at: number; color: string } => stop.color !== undefined)
    .sort((a, b) => a.at - b.at);
  if (stops.length < 2) return stops[0]?.color;
  const list = stops.map(({ at, color }) => `${color} ${Number(at.toFixed(3))}%`).join(', ');
  if (childNamed(gradient, 'path')) return `radial-gradient(circle, ${list})`;
  // The file measures the angle clockwise from a left-to-right run; CSS from a bottom-to-top one.
  const angle = (numberAttribute(childNamed(gradient, 'lin'), 'ang') ?? 0) / 60000;
  return `linear-gradient(${Number((angle + 90).toFixed(3))}deg, ${list})`;
}

/** A line's colour and width, or nothing when the line is not drawn or names no colour this preview reads. */
export function readLine(line: Element | undefined, theme: ThemeColors): PptxBorder | undefined {
  if (!line || childNamed(line, 'noFill')) return undefined;
  const color = readColor(childNamed(line, 'solidFill'), theme);
  return color
    ? { color, width: Math.max(1, (numberAttribute(line, 'w') ?? 12700) / EMU_PER_PIXEL) }
    : undefined;
}

/** A scheme colour mixed with white, as table styles shade their bands. */
export function themeTint(theme: ThemeColors, name: string, tint: number): string | undefined {
  const hex = theme.scheme.get(theme.aliases.get(name) ?? name);
  if (!hex) return undefined;
  return hexOf(rgbOf(hex).map((value) => Math.round(value + (255 - value) * (1 - tint))) as Rgb);
}
