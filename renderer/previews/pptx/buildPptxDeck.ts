/*
 * Turns an opened package into a deck of positioned elements in pixels. The presentation part
 * gives the slide order, and the slides are then read concurrently. Each slide first resolves its
 * layout, master and theme, because positions, text styles and colours may be inherited from them,
 * and then walks its shape tree. Promise maps shared by the slides of one deck keep common parts
 * from being read twice. Chart parts are loaded after the walk of their slide, and picture bytes
 * after all slides, when the paths are known.
 */
import {
  noThemeColors,
  readColor,
  readFill,
  readLine,
  readThemeColors,
  type ThemeColors,
} from './pptxColor.ts';
import type { PptxBox, PptxDeck, PptxElement, PptxSlide } from './pptxDeck.ts';
import type { PptxPackage } from './readPptxPackage.ts';
import { readParagraph, type StyleChain } from './readPptxParagraph.ts';
import { readPptxChart } from './readPptxChart.ts';
import { readPptxTable } from './readPptxTable.ts';
import {
  childNamed,
  childrenNamed,
  EMU_PER_PIXEL,
  numberAttribute,
  parseXml,
  pathNamed,
  readRelationships,
  relationshipsPath,
  resolvePartPath,
} from './pptxXml.ts';

interface Placeholder {
  type: string;
  idx: string;
}

/** A layout or master: its placeholders' shapes, its background and, for the master, text styles and colour map. */
interface Template {
  shapes: { placeholder: Placeholder; shape: Element }[];
  background?: Element;
  textStyles?: Element;
  colorMap?: Element;
}

/**
 * Gives undefined for an ordinary shape. A placeholder without a type counts as "body", and one
 * without an index gets an empty string, which matchPlaceholder treats as no index.
 */
function placeholderOf(shape: Element): Placeholder | undefined {
  const ph = pathNamed(shape, 'nvSpPr', 'nvPr', 'ph');
  return ph && { type: ph.getAttribute('type') ?? 'body', idx: ph.getAttribute('idx') ?? '' };
}

/**
 * Both title kinds count as one, so a "ctrTitle" on a slide can inherit from a master that only
 * has "title".
 */
const isTitle = (type: string) => type === 'title' || type === 'ctrTitle';

/** A slide's placeholder takes its place and styles from the same placeholder of its layout, then its master. */
function matchPlaceholder(template: Template | undefined, wanted: Placeholder): Element | undefined {
  // The index is the most exact match and is tried first, then the type, then either title kind.
  // An empty index skips the first test; otherwise it would match any template placeholder that
  // also lacks one.
  const shapes = template?.shapes ?? [];
  return (
    (wanted.idx && shapes.find(({ placeholder }) => placeholder.idx === wanted.idx)?.shape) ||
    shapes.find(({ placeholder }) => placeholder.type === wanted.type)?.shape ||
    (isTitle(wanted.type) ? shapes.find(({ placeholder }) => isTitle(placeholder.type))?.shape : undefined)
  );
}

function readTemplate(xml: string | undefined): Template | undefined {
  // A missing part gives no template, and lookups then simply find nothing to inherit.
  if (!xml) return undefined;
  const root = parseXml(xml).documentElement;
  const tree = pathNamed(root, 'cSld', 'spTree');
  // Only placeholders directly in the tree are kept, since these shapes serve inheritance and are
  // not drawn from here.
  const shapes = childrenNamed(tree, 'sp').flatMap((shape) => {
    const placeholder = placeholderOf(shape);
    return placeholder ? [{ placeholder, shape }] : [];
  });
  return {
    shapes,
    background: pathNamed(root, 'cSld', 'bg'),
    textStyles: childNamed(root, 'txStyles'),
    colorMap: childNamed(root, 'clrMap'),
  };
}

/** A group maps its children's coordinates from its child extent onto its own box. */
interface Frame {
  offsetX: number;
  offsetY: number;
  scaleX: number;
  scaleY: number;
}

const identityFrame: Frame = { offsetX: 0, offsetY: 0, scaleX: 1, scaleY: 1 };

/**
 * Converts file units to pixels after applying the group frame. Without both an offset and an
 * extent there is no box, which tells readShape to inherit one and makes the other callers skip
 * the element. Rotation is stored in 60000ths of a degree, so 5400000 becomes 90.
 */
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

/**
 * Builds the frame so that child x maps to offsetX + x * scaleX. With an identity outer frame, off
 * 1000, ext 4000, chOff 200 and chExt 2000, the scale is 2 and the offset 1000 - 200 * 2 = 600. A
 * child at 200 then lands on 1000, the group's left edge, and one at 1200 lands on 3000.
 */
function groupFrame(group: Element, outer: Frame): Frame {
  const xfrm = pathNamed(group, 'grpSpPr', 'xfrm');
  const off = childNamed(xfrm, 'off');
  const ext = childNamed(xfrm, 'ext');
  const chOff = childNamed(xfrm, 'chOff');
  const chExt = childNamed(xfrm, 'chExt');
  // A missing or zero size on either side means no scaling, which also avoids dividing by zero.
  const ratio = (outerSize?: number, childSize?: number) =>
    outerSize && childSize ? outerSize / childSize : 1;
  // Multiplying by the outer scale makes nested groups compound. The group's own offset is in
  // outer units and uses the outer scale, while the child offset uses this combined one.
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

/**
 * Relationship ids are local to a part, so this map holds the slide's own and cannot resolve ids
 * found in its layout or master.
 */
interface SlideContext {
  layout?: Template;
  master?: Template;
  theme: ThemeColors;
  relationships: Map<string, string>;
}

/** The colour of a theme style reference (fill, line or font) that names one, index 0 meaning none. */
function styleReference(shape: Element, name: string, theme: ThemeColors): string | undefined {
  // The index is only tested for 0; the colour itself comes from the colour child inside the
  // reference.
  const reference = pathNamed(shape, 'style', name);
  return reference?.getAttribute('idx') === '0' ? undefined : readColor(reference, theme);
}

/** A slide's, layout's or master's background: its own fill, or the colour of the theme background it names. */
function readBackground(background: Element | undefined, theme: ThemeColors): string | undefined {
  return readFill(childNamed(background, 'bgPr'), theme) ?? readColor(childNamed(background, 'bgRef'), theme);
}

/**
 * Dates, footers, slide numbers and shapes that are not placeholders use the "other" style. Every
 * remaining placeholder type, a subtitle for instance, uses the body style.
 */
function masterTextStyle(context: SlideContext, placeholder: Placeholder | undefined): Element | undefined {
  const masterStyles = context.master?.textStyles;
  const type = placeholder?.type ?? 'other';
  if (isTitle(type)) return childNamed(masterStyles, 'titleStyle');
  if (placeholder && type !== 'dt' && type !== 'ftr' && type !== 'sldNum')
    return childNamed(masterStyles, 'bodyStyle');
  return childNamed(masterStyles, 'otherStyle');
}

function readShape(shape: Element, id: string, frame: Frame, context: SlideContext): PptxElement | undefined {
  const placeholder = placeholderOf(shape);
  // Nearest source first: layout, then master. Either entry may be undefined when nothing matches.
  const inherited = placeholder
    ? [matchPlaceholder(context.layout, placeholder), matchPlaceholder(context.master, placeholder)]
    : [];
  // The shape's own position is relative to its group, hence the frame. Inherited positions are
  // read with the identity frame because they are already in slide coordinates.
  const ownBox = boxOf(pathNamed(shape, 'spPr', 'xfrm'), frame);
  const box =
    ownBox ?? inherited.map((from) => boxOf(pathNamed(from, 'spPr', 'xfrm'), identityFrame)).find(Boolean);
  if (!box) return undefined;
  // Ordered from the most specific source to the most general: the shape, its layout and master
  // placeholders, then the master's text style. Levels without a style stay in the list as
  // undefined.
  const chain: StyleChain = [
    pathNamed(shape, 'txBody', 'lstStyle'),
    ...inherited.map((from) => pathNamed(from, 'txBody', 'lstStyle')),
    masterTextStyle(context, placeholder),
  ];
  const { theme } = context;
  const spPr = childNamed(shape, 'spPr');
  const line = childNamed(spPr, 'ln');
  // An explicit noFill counts as the shape's own choice, so readLine returns nothing and the theme
  // line stays off. A line element that gives only a width takes its colour from the theme
  // reference but keeps that width, with a minimum of 1 px.
  const ownLine = line && (childNamed(line, 'noFill') || childNamed(line, 'solidFill'));
  const lineColor = ownLine ? undefined : styleReference(shape, 'lnRef', theme);
  const paragraphs = childrenNamed(childNamed(shape, 'txBody'), 'p').map((paragraph) =>
    readParagraph(paragraph, chain, { theme, color: styleReference(shape, 'fontRef', theme) }),
  );
  // A shape's own fill wins over the theme style it refers to; "no fill" leaves it clear.
  const fill = childNamed(spPr, 'noFill')
    ? undefined
    : (readFill(spPr, theme) ?? styleReference(shape, 'fillRef', theme));
  return {
    kind: 'shape',
    id,
    box,
    fill,
    line: ownLine
      ? readLine(line, theme)
      : lineColor
        ? { color: lineColor, width: Math.max(1, (numberAttribute(line, 'w') ?? 12700) / EMU_PER_PIXEL) }
        : undefined,
    paragraphs,
  };
}

/**
 * The wrapper around cNvPr, which holds the id, differs by node type; types not listed here are
 * looked up under nvSpPr.
 */
const nonVisualName: Readonly<Record<string, string>> = { pic: 'nvPicPr', graphicFrame: 'nvGraphicFramePr' };

/**
 * Keeps document order, in which later elements lie over earlier ones. Groups are flattened in
 * place, with their frame already worked into the children's boxes.
 */
function readElements(tree: Element | undefined, frame: Frame, context: SlideContext): PptxElement[] {
  const elements: PptxElement[] = [];
  for (const node of Array.from(tree?.children ?? [])) {
    const id = pathNamed(node, nonVisualName[node.localName] ?? 'nvSpPr', 'cNvPr')?.getAttribute('id') ?? '';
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
    } else if (node.localName === 'graphicFrame') {
      const data = pathNamed(node, 'graphic', 'graphicData');
      const table = childNamed(data, 'tbl');
      const chartPart = context.relationships.get(childNamed(data, 'chart')?.getAttribute('r:id') ?? '');
      const box = boxOf(childNamed(node, 'xfrm'), frame);
      const chain = [childNamed(context.master?.textStyles, 'otherStyle')];
      // The walk is synchronous, so a chart only records its part path here; readSlide loads the
      // content afterwards.
      if (table && box) elements.push(readPptxTable(table, id, box, context.theme, chain));
      else if (chartPart && box) elements.push({ kind: 'chart', id, box, part: chartPart });
    }
  }
  return elements;
}

/** The first relationship of a part whose type ends with the given name. */
async function relatedPart(pkg: PptxPackage, part: string, type: string): Promise<string | undefined> {
  const xml = await pkg.text(relationshipsPath(part));
  if (!xml) return undefined;
  for (const relationship of parseXml(xml).getElementsByTagName('Relationship')) {
    // The leading slash makes the whole last segment match, whatever the namespace before it.
    if (relationship.getAttribute('Type')?.endsWith(`/${type}`)) {
      return resolvePartPath(part, relationship.getAttribute('Target') ?? '');
    }
  }
  return undefined;
}

/** Layouts, masters and themes that many slides share, each read once per deck. */
interface DeckParts {
  /**
   * Storing promises rather than results lets slides that ask at the same time share one read.
   */
  templates: Map<string, Promise<Template | undefined>>;
  /**
   * Keyed by master path, not theme path, because the aliases come from the master's colour map.
   */
  themes: Map<string, Promise<ThemeColors>>;
}

async function readTheme(pkg: PptxPackage, masterPath: string, master: Template | undefined) {
  const themePath = await relatedPart(pkg, masterPath, 'theme');
  const xml = themePath && (await pkg.text(themePath));
  return xml ? readThemeColors(parseXml(xml).documentElement, master?.colorMap) : noThemeColors;
}

async function readSlide(
  pkg: PptxPackage,
  path: string,
  index: number,
  parts: DeckParts,
): Promise<PptxSlide> {
  const { templates, themes } = parts;
  const xml = await pkg.text(path);
  // An error here rejects the whole deck, since buildPptxDeck waits for all slides together.
  if (!xml) throw new Error(`PPTX slide ${path} is missing`);
  const root = parseXml(xml).documentElement;
  // Malformed XML shows up as a parsererror element in the parsed document, not as an exception.
  if (root.getElementsByTagName('parsererror').length) throw new Error(`PPTX slide ${path} is not valid XML`);
  const template = (part: string | undefined) => {
    if (!part) return Promise.resolve(undefined);
    // No await separates the check from the set, so two slides cannot both start the same read.
    if (!templates.has(part)) templates.set(part, pkg.text(part).then(readTemplate));
    return templates.get(part)!;
  };
  // These lookups must run in sequence: the master is named only in the layout's relationships.
  const layoutPath = await relatedPart(pkg, path, 'slideLayout');
  const masterPath = layoutPath && (await relatedPart(pkg, layoutPath, 'slideMaster'));
  const master = await template(masterPath);
  // The master has to be read first, as readTheme needs its colour map.
  if (masterPath && !themes.has(masterPath)) themes.set(masterPath, readTheme(pkg, masterPath, master));
  const context: SlideContext = {
    layout: await template(layoutPath),
    master,
    theme: masterPath ? await themes.get(masterPath)! : noThemeColors,
    relationships: await readRelationships(path, pkg.text),
  };
  // Slide, layout, master: the first one that gives a readable background wins.
  const background = [pathNamed(root, 'cSld', 'bg'), context.layout?.background, master?.background]
    .map((candidate) => readBackground(candidate, context.theme))
    .find(Boolean);
  const elements = readElements(pathNamed(root, 'cSld', 'spTree'), identityFrame, context);
  // Fills the chart elements in place. One whose part has no text keeps its box but has no chart.
  await Promise.all(
    elements.map(async (element) => {
      if (element.kind !== 'chart') return;
      const chartXml = await pkg.text(element.part);
      element.chart = chartXml ? readPptxChart(chartXml, context.theme) : undefined;
    }),
  );
  return { index, background, elements };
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
  // An entry whose relationship does not resolve is dropped, so later slides move up and indexes
  // stay without gaps.
  const slidePaths = childrenNamed(childNamed(presentation, 'sldIdLst'), 'sldId').flatMap((slide) => {
    const path = relationships.get(slide.getAttribute('r:id') ?? '');
    return path ? [path] : [];
  });
  const parts: DeckParts = { templates: new Map(), themes: new Map() };
  // Promise.all returns results in input order, whichever slide finishes first.
  const slides = await Promise.all(slidePaths.map((path, index) => readSlide(pkg, path, index, parts)));
  const media = new Map<string, Uint8Array>();
  // The set makes a picture used on several slides load once.
  const mediaPaths = new Set(
    slides.flatMap((slide) =>
      slide.elements.flatMap((element) => (element.kind === 'picture' ? [element.media] : [])),
    ),
  );
  await Promise.all(
    [...mediaPaths].map(async (path) => {
      const bytes = await pkg.media(path);
      // A picture without bytes stays among the slide's elements but has no entry in the media
      // map.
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
