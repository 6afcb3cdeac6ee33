import type { Locator } from 'playwright-core';

/** One piece of text whose colour against what lies behind it reads below the WCAG AA minimum. */
interface LowContrastText {
  text: string;
  element: string;
  color: string;
  background: string;
  ratio: number;
  required: number;
}

/**
 * The texts shown inside `scope` whose contrast ratio, computed from the page's computed colours, is
 * below WCAG AA: 4.5:1 for body text, 3:1 for large text (24 px, or 18.66 px bold). The background is
 * what the text really sits on: the semi-transparent backgrounds of its ancestors composited down to
 * the first opaque one, and to the root's background beneath all of them. Texts of disabled controls
 * are exempt, as WCAG exempts inactive components; text over pictures or gradients is not judged. The
 * opacity of the text's ancestors counts against it.
 */
export async function lowContrastTexts(scope: Locator): Promise<LowContrastText[]> {
  return scope.evaluate((root) => {
    type Rgba = [number, number, number, number];
    const probe = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    // The canvas turns any CSS colour the browser computes (rgb, color(srgb …), oklab …) into one form.
    const parse = (value: string): Rgba => {
      probe.clearRect(0, 0, 1, 1);
      probe.fillStyle = '#000000';
      probe.fillStyle = value;
      probe.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
      return [r!, g!, b!, a! / 255];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const channel = (i: number) => (top[i]! * top[3] + below[i]! * below[3] * (1 - top[3])) / a;
      return [channel(0), channel(1), channel(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const linear = (value: number) => {
        const s = value / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light! + 0.05) / (dark! + 0.05);
    };
    const describe = (element: Element) =>
      element.tagName.toLowerCase() + [...element.classList].map((name) => `.${name}`).join('');
    const format = ([r, g, b, a]: Rgba) => `rgba(${[r, g, b].map(Math.round).join(', ')}, ${a.toFixed(2)})`;

    /** What lies behind the element's text, or null when that is a picture or a gradient. */
    const backdrop = (element: Element): Rgba | null => {
      const layers: Rgba[] = [];
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.backgroundImage !== 'none') return null;
        const colour = parse(style.backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] >= 1) break;
      }
      return layers.reduceRight<Rgba>((below, top) => over(top, below), [255, 255, 255, 1]);
    };

    const isShown = (element: Element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const style = getComputedStyle(element);
      return style.visibility === 'visible' && Number(style.opacity) > 0;
    };

    const found: LowContrastText[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const judged = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || judged.has(element) || !node.textContent?.trim()) continue;
      judged.add(element);
      if (!isShown(element) || element.closest(':disabled, [aria-disabled="true"], [aria-hidden="true"]'))
        continue;
      const behind = backdrop(element);
      if (!behind) continue;
      const style = getComputedStyle(element);
      // A faded ancestor fades its text as well.
      let fade = 1;
      for (let faded: Element | null = element; faded; faded = faded.parentElement) {
        fade *= Number(getComputedStyle(faded).opacity);
      }
      const [r, g, b, a] = parse(style.color);
      const text = over([r, g, b, a * fade], behind);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const required = large ? 3 : 4.5;
      const measured = ratio(text, behind);
      if (measured < required) {
        found.push({
          text: node.textContent.trim().slice(0, 60),
          element: describe(element),
          color: format(text),
          background: format(behind),
          ratio: Math.round(measured * 100) / 100,
          required,
        });
      }
    }
    return found;
  });
}
