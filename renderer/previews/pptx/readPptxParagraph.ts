import { readColor, type ThemeColors } from './pptxColor.ts';
import type { PptxParagraph, PptxRun } from './pptxDeck.ts';
import { childNamed, numberAttribute } from './pptxXml.ts';

/** Font sizes are stored in hundredths of a point; a point is 4/3 of a page pixel. */
const pixelsOfFontSize = (hundredths: number) => (hundredths / 100) * (4 / 3);
const DEFAULT_FONT_SIZE = 1800;

const alignments: Record<string, PptxParagraph['align']> = { ctr: 'center', r: 'right', just: 'justify' };

/** The lists whose paragraph and run settings a paragraph falls back to, nearest first. */
export type StyleChain = (Element | undefined)[];

/** What a paragraph's runs take when neither they nor their styles say otherwise. */
interface TextDefaults {
  theme: ThemeColors;
  color?: string;
  bold?: boolean;
}

function levelStyle(chain: StyleChain, level: number): Element[] {
  return chain.flatMap((list) => childNamed(list, `lvl${level + 1}pPr`) ?? []);
}

export function readParagraph(paragraph: Element, chain: StyleChain, defaults: TextDefaults): PptxParagraph {
  const properties = childNamed(paragraph, 'pPr');
  const level = numberAttribute(properties, 'lvl') ?? 0;
  const styles = [properties, ...levelStyle(chain, level)].filter((style): style is Element => !!style);
  const align = styles.map((style) => style.getAttribute('algn')).find(Boolean) ?? 'l';
  // The nearest style that says anything about bullets decides: none, or its character.
  const bulletStyle = styles.find((style) => childNamed(style, 'buNone') || childNamed(style, 'buChar'));
  const bullet = childNamed(bulletStyle, 'buChar')?.getAttribute('char') ?? '';
  const runDefaults = styles
    .map((style) => childNamed(style, 'defRPr'))
    .filter((style): style is Element => !!style);
  const colorOf = (style: Element | undefined) => readColor(childNamed(style, 'solidFill'), defaults.theme);
  const runs: PptxRun[] = [];
  for (const child of Array.from(paragraph.children)) {
    if (child.localName !== 'r' && child.localName !== 'br' && child.localName !== 'fld') continue;
    const own = childNamed(child, 'rPr');
    const settings = [own, ...runDefaults].filter((style): style is Element => !!style);
    const attribute = (name: string) =>
      settings.map((style) => style.getAttribute(name)).find((v) => v !== null);
    const bold = attribute('b');
    runs.push({
      text: child.localName === 'br' ? '\n' : (childNamed(child, 't')?.textContent ?? ''),
      size: pixelsOfFontSize(Number(attribute('sz') ?? DEFAULT_FONT_SIZE) || DEFAULT_FONT_SIZE),
      bold: bold === undefined ? (defaults.bold ?? false) : bold === '1',
      italic: attribute('i') === '1',
      // The run's own colour, then the theme style of its shape or table, then the list styles.
      color: colorOf(own) ?? defaults.color ?? runDefaults.map(colorOf).find(Boolean),
    });
  }
  return { align: alignments[align] ?? 'left', bullet, level, runs };
}
