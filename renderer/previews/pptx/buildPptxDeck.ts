import type { PptxBox, PptxDeck, PptxElement, PptxParagraph, PptxRun, PptxSlide } from './pptxDeck.ts';
import type { PptxPackage } from './readPptxPackage.ts';
import {
  childNamed,
  childrenNamed,
  numberAttribute,
  parseXml,
  pathNamed,
  readRelationships,
  relationshipsPath,
  resolvePartPath,
} from './pptxXml.ts';

const EMU_PER_PIXEL = 9525;
/** Font sizes are stored in hundredths of a point; a point is 4/3 of a page pixel. */
const pixelsOfFontSize = (hundredths: number) => (hundredths / 100) * (4 / 3);
const DEFAULT_FONT_SIZE = 1800;

interface Placeholder {
  type: string;
  idx: string;
}

/** A layout or master: its placeholders' shapes and, for the master, the text styles. */
interface Template {
  shapes: { placeholder: Placeholder; shape: Element }[];
  textStyles?: Element;
}

function placeholderOf(shape: Element): Placeholder | undefined {
  const ph = pathNamed(shape, 'nvSpPr', 'nvPr', 'ph');
  return ph && { type: ph.getAttribute('type') ?? 'body', idx: ph.getAttribute('idx') ?? '' };
}

const isTitle = (type: string) => type === 'title' || type === 'ctrTitle';

/** A slide's placeholder takes its place and styles from the same placeholder of its layout, then its master. */
function matchPlaceholder(template: Template | undefined, wanted: Placeholder): Element | undefined {
  const shapes = template?.shapes ?? [];
  return (
    (wanted.idx && shapes.find(({ placeholder }) => placeholder.idx === wanted.idx)?.shape) ||
    shapes.find(({ placeholder }) => placeholder.type === wanted.type)?.shape ||
    (isTitle(wanted.type) ? shapes.find(({ placeholder }) => isTitle(placeholder.type))?.shape : undefined)
  );
}

function readTemplate(xml: string | undefined): Template | undefined {
  if (!xml) return undefined;
  const root = parseXml(xml).documentElement;
  const tree = pathNamed(root, 'cSld', 'spTree');
  const shapes = childrenNamed(tree, 'sp').flatMap((shape) => {
    const placeholder = placeholderOf(shape);
    return placeholder ? [{ placeholder, shape }] : [];
  });
  return { shapes, textStyles: childNamed(root, 'txStyles') };
}

const srgbColor = (fill: Element | undefined): string | undefined => {
  const value = childNamed(fill, 'srgbClr')?.getAttribute('val');
  return value && /^[0-9a-fA-F]{6}$/.test(value) ? `#${value}` : undefined;
};

/** A group maps its children's coordinates from its child extent onto its own box. */
interface Frame {
  offsetX: number;
  offsetY: number;
  scaleX: number;
  scaleY: number;
}

const identityFrame: Frame = { offsetX: 0, offsetY: 0, scaleX: 1, scaleY: 1 };

function boxOf(xfrm: Element | undefined, frame: Frame): PptxBox | undefined {
  const off = childNamed(xfrm, 'off');
  const ext = childNamed(xfrm, 'ext');
  if (!off || !ext) return undefined;
  return {
    x: (frame.offsetX + (numberAttribute(off, 'x') ?? 0) * frame.scaleX) / EMU_PER_PIXEL,
    y: (frame.offsetY + (numberAttribute(off, 'y') ?? 0) * frame.scaleY) / EMU_PER_PIXEL,
    width: ((numberAttribute(ext, 'cx') ?? 0) * frame.scaleX) / EMU_PER_PIXEL,
    height: ((numberAttribute(ext, 'cy') ?? 0) * frame.scaleY) / EMU_PER_PIXEL,
    rotation: (numberAttribute(xfrm, 'rot') ?? 0) / 60000,
  };
}

function groupFrame(group: Element, outer: Frame): Frame {
  const xfrm = pathNamed(group, 'grpSpPr', 'xfrm');
  const off = childNamed(xfrm, 'off');
  const ext = childNamed(xfrm, 'ext');
  const chOff = childNamed(xfrm, 'chOff');
  const chExt = childNamed(xfrm, 'chExt');
  const ratio = (outerSize?: number, childSize?: number) =>
    outerSize && childSize ? outerSize / childSize : 1;
  const scaleX = ratio(numberAttribute(ext, 'cx'), numberAttribute(chExt, 'cx')) * outer.scaleX;
  const scaleY = ratio(numberAttribute(ext, 'cy'), numberAttribute(chExt, 'cy')) * outer.scaleY;
  return {
    offsetX:
      outer.offsetX +
      (numberAttribute(off, 'x') ?? 0) * outer.scaleX -
      (numberAttribute(chOff, 'x') ?? 0) * scaleX,
    offsetY:
      outer.offsetY +
      (numberAttribute(off, 'y') ?? 0) * outer.scaleY -
      (numberAttribute(chOff, 'y') ?? 0) * scaleY,
    scaleX,
    scaleY,
  };
}

const alignments: Record<string, PptxParagraph['align']> = { ctr: 'center', r: 'right', just: 'justify' };

/** The shapes whose paragraph and run settings a slide shape falls back to, nearest first. */
type StyleChain = (Element | undefined)[];

function levelStyle(chain: StyleChain, level: number): Element[] {
  return chain.flatMap((list) => childNamed(list, `lvl${level + 1}pPr`) ?? []);
}

function readParagraph(paragraph: Element, chain: StyleChain): PptxParagraph {
  const properties = childNamed(paragraph, 'pPr');
  const level = numberAttribute(properties, 'lvl') ?? 0;
  const styles = [properties, ...levelStyle(chain, level)].filter((style): style is Element => !!style);
  const align = styles.map((style) => style.getAttribute('algn')).find(Boolean) ?? 'l';
  // The nearest style that says anything about bullets decides: none, or its character.
  const bulletStyle = styles.find((style) => childNamed(style, 'buNone') || childNamed(style, 'buChar'));
  const bullet = childNamed(bulletStyle, 'buChar')?.getAttribute('char') ?? '';
  const defaults = styles
    .map((style) => childNamed(style, 'defRPr'))
    .filter((style): style is Element => !!style);
  const runs: PptxRun[] = [];
  for (const child of Array.from(paragraph.children)) {
    if (child.localName !== 'r' && child.localName !== 'br' && child.localName !== 'fld') continue;
    const own = childNamed(child, 'rPr');
    const settings = [own, ...defaults].filter((style): style is Element => !!style);
    const attribute = (name: string) =>
      settings.map((style) => style.getAttribute(name)).find((v) => v !== null);
    runs.push({
      text: child.localName === 'br' ? '\n' : (childNamed(child, 't')?.textContent ?? ''),
      size: pixelsOfFontSize(Number(attribute('sz') ?? DEFAULT_FONT_SIZE) || DEFAULT_FONT_SIZE),
      bold: attribute('b') === '1',
      italic: attribute('i') === '1',
      color: settings.map((style) => srgbColor(childNamed(style, 'solidFill'))).find(Boolean),
    });
  }
  return { align: alignments[align] ?? 'left', bullet, level, runs };
}

interface SlideContext {
  layout?: Template;
  master?: Template;
  relationships: Map<string, string>;
}

function readShape(shape: Element, id: string, frame: Frame, context: SlideContext): PptxElement | undefined {
  const placeholder = placeholderOf(shape);
  const inherited = placeholder
    ? [matchPlaceholder(context.layout, placeholder), matchPlaceholder(context.master, placeholder)]
    : [];
  const ownBox = boxOf(pathNamed(shape, 'spPr', 'xfrm'), frame);
  const box =
    ownBox ?? inherited.map((from) => boxOf(pathNamed(from, 'spPr', 'xfrm'), identityFrame)).find(Boolean);
  if (!box) return undefined;
  const masterStyles = context.master?.textStyles;
  const type = placeholder?.type ?? 'other';
  const masterStyle = isTitle(type)
    ? childNamed(masterStyles, 'titleStyle')
    : placeholder && type !== 'dt' && type !== 'ftr' && type !== 'sldNum'
      ? childNamed(masterStyles, 'bodyStyle')
      : childNamed(masterStyles, 'otherStyle');
  const chain: StyleChain = [
    pathNamed(shape, 'txBody', 'lstStyle'),
    ...inherited.map((from) => pathNamed(from, 'txBody', 'lstStyle')),
    masterStyle,
  ];
  const spPr = childNamed(shape, 'spPr');
  const line = childNamed(spPr, 'ln');
  const lineColor = srgbColor(childNamed(line, 'solidFill'));
  const paragraphs = childrenNamed(childNamed(shape, 'txBody'), 'p').map((paragraph) =>
    readParagraph(paragraph, chain),
  );
  return {
    kind: 'shape',
    id,
    box,
    fill: srgbColor(childNamed(spPr, 'solidFill')),
    line: lineColor
      ? { color: lineColor, width: Math.max(1, (numberAttribute(line, 'w') ?? 9525) / EMU_PER_PIXEL) }
      : undefined,
    paragraphs,
  };
}

function readElements(tree: Element | undefined, frame: Frame, context: SlideContext): PptxElement[] {
  const elements: PptxElement[] = [];
  for (const node of Array.from(tree?.children ?? [])) {
    const id =
      pathNamed(node, node.localName === 'pic' ? 'nvPicPr' : 'nvSpPr', 'cNvPr')?.getAttribute('id') ?? '';
    if (node.localName === 'sp') {
      const shape = readShape(node, id, frame, context);
      if (shape) elements.push(shape);
    } else if (node.localName === 'pic') {
      const embed = pathNamed(node, 'blipFill', 'blip')?.getAttribute('r:embed') ?? '';
      const media = context.relationships.get(embed);
      const box = boxOf(pathNamed(node, 'spPr', 'xfrm'), frame);
      if (media && box) elements.push({ kind: 'picture', id, box, media });
    } else if (node.localName === 'grpSp') {
      elements.push(...readElements(node, groupFrame(node, frame), context));
    }
  }
  return elements;
}

/** The first relationship of a part whose type ends with the given name. */
async function relatedPart(pkg: PptxPackage, part: string, type: string): Promise<string | undefined> {
  const xml = await pkg.text(relationshipsPath(part));
  if (!xml) return undefined;
  for (const relationship of parseXml(xml).getElementsByTagName('Relationship')) {
    if (relationship.getAttribute('Type')?.endsWith(`/${type}`)) {
      return resolvePartPath(part, relationship.getAttribute('Target') ?? '');
    }
  }
  return undefined;
}

async function readSlide(
  pkg: PptxPackage,
  path: string,
  index: number,
  templates: Map<string, Promise<Template | undefined>>,
): Promise<PptxSlide> {
  const xml = await pkg.text(path);
  if (!xml) throw new Error(`PPTX slide ${path} is missing`);
  const root = parseXml(xml).documentElement;
  if (root.getElementsByTagName('parsererror').length) throw new Error(`PPTX slide ${path} is not valid XML`);
  const template = (part: string | undefined) => {
    if (!part) return Promise.resolve(undefined);
    if (!templates.has(part)) templates.set(part, pkg.text(part).then(readTemplate));
    return templates.get(part)!;
  };
  const layoutPath = await relatedPart(pkg, path, 'slideLayout');
  const masterPath = layoutPath && (await relatedPart(pkg, layoutPath, 'slideMaster'));
  const context: SlideContext = {
    layout: await template(layoutPath),
    master: await template(masterPath),
    relationships: await readRelationships(path, pkg.text),
  };
  const background = srgbColor(pathNamed(root, 'cSld', 'bg', 'bgPr', 'solidFill'));
  return {
    index,
    background,
    elements: readElements(pathNamed(root, 'cSld', 'spTree'), identityFrame, context),
  };
}

/** Lays out the deck of an opened package: slide size, slides in show order, and their media. */
export async function buildPptxDeck(pkg: PptxPackage): Promise<PptxDeck> {
  const presentationPath = 'ppt/presentation.xml';
  const xml = await pkg.text(presentationPath);
  if (!xml) throw new Error('Not a PPTX package: ppt/presentation.xml is missing');
  const presentation = parseXml(xml).documentElement;
  if (presentation.getElementsByTagName('parsererror').length)
    throw new Error('ppt/presentation.xml is not valid XML');
  const size = childNamed(presentation, 'sldSz');
  const relationships = await readRelationships(presentationPath, pkg.text);
  const slidePaths = childrenNamed(childNamed(presentation, 'sldIdLst'), 'sldId').flatMap((slide) => {
    const path = relationships.get(slide.getAttribute('r:id') ?? '');
    return path ? [path] : [];
  });
  const templates = new Map<string, Promise<Template | undefined>>();
  const slides = await Promise.all(slidePaths.map((path, index) => readSlide(pkg, path, index, templates)));
  const media = new Map<string, Uint8Array>();
  const mediaPaths = new Set(
    slides.flatMap((slide) =>
      slide.elements.flatMap((element) => (element.kind === 'picture' ? [element.media] : [])),
    ),
  );
  await Promise.all(
    [...mediaPaths].map(async (path) => {
      const bytes = await pkg.media(path);
      if (bytes) media.set(path, bytes);
    }),
  );
  return {
    slideWidth: (numberAttribute(size, 'cx') ?? 9144000) / EMU_PER_PIXEL,
    slideHeight: (numberAttribute(size, 'cy') ?? 6858000) / EMU_PER_PIXEL,
    slides,
    media,
  };
}
