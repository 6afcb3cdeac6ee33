/** A raised or lowered fragment of the text layer and the word it is set against, e.g. "mc" and "2". */
export interface ScriptFragment {
  base: string;
  script: string;
  kind: 'sup' | 'sub';
}

interface Box {
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const decode = (text: string) =>
  text.replace(/&(#\d+|#x[\da-f]+|\w+);/gi, (whole, name: string) => {
    if (name.startsWith('#x') || name.startsWith('#X'))
      return String.fromCodePoint(parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)));
    return ENTITIES[name] ?? whole;
  });

const WORD = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g;

/** A fragment touches the word before it when the gap is below this many points. */
const TOUCHING_GAP = 0.5;
/** A fragment is set smaller than its base word when its height is below this share of the base's. */
const SMALLER = 0.8;

/**
 * The sub- and superscripts of a page, read from the word boxes of poppler's `-bbox-layout` output: a word set
 * smaller than the word it directly follows, with no gap between them, whose middle lies above (superscript)
 * or below (subscript) the base word's middle. Fragments come in reading order.
 */
export function scriptFragments(bboxLayout: string): ScriptFragment[] {
  const fragments: ScriptFragment[] = [];
  for (const line of bboxLayout.split('</line>')) {
    const words: Box[] = [...line.matchAll(WORD)].map((match) => ({
      xMin: Number(match[1]),
      yMin: Number(match[2]),
      xMax: Number(match[3]),
      yMax: Number(match[4]),
      text: decode(match[5]!),
    }));
    for (let index = 1; index < words.length; index += 1) {
      const base = words[index - 1]!;
      const word = words[index]!;
      const baseHeight = base.yMax - base.yMin;
      const touching = Math.abs(word.xMin - base.xMax) < TOUCHING_GAP;
      if (!touching || word.yMax - word.yMin >= SMALLER * baseHeight) continue;
      const middle = (word.yMin + word.yMax) / 2;
      const baseMiddle = (base.yMin + base.yMax) / 2;
      if (middle === baseMiddle) continue;
      fragments.push({ base: base.text, script: word.text, kind: middle < baseMiddle ? 'sup' : 'sub' });
    }
  }
  return fragments;
}
