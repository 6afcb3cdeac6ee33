import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { buildPptxDeck } from './buildPptxDeck.ts';
import { lightboxScale, stageFitScale } from './pptxScale.ts';
import { DEFAULT_PPTX_LIMITS, readPptxPackage } from './readPptxPackage.ts';
import { renderPptxSlide } from './renderPptxSlide.ts';
import { deckWithSlide, pandocDeck, pictureXml } from './fixtures/pptxPackages.ts';

// The deck was written by pandoc (fixtures/makeFixtures.sh).
const fixture = pandocDeck;

const deckOf = async (bytes: Uint8Array) => buildPptxDeck(await readPptxPackage(bytes));

const textOf = (paragraphs: { runs: { text: string }[] }[]) =>
  paragraphs.map((paragraph) => paragraph.runs.map((run) => run.text).join(''));

describe('buildPptxDeck', () => {
  it('lays out the slides in show order, placing placeholders where their master puts them', async () => {
    const deck = await deckOf(fixture());
    expect(deck.slideWidth).toBe(960);
    expect(deck.slideHeight).toBe(540);
    expect(deck.slides.map((slide) => slide.index)).toEqual([0, 1, 2, 3]);
    const [title, body] = deck.slides[1]!.elements;
    expect(title?.kind === 'shape' && textOf(title.paragraphs)).toEqual(['Chlorophyll']);
    expect(body?.kind === 'shape' && textOf(body.paragraphs)).toEqual([
      'Absorbs red and blue light',
      'Reflects green',
    ]);
    // Neither the slide nor its layout positions them; the master does, and gives the body its bullets.
    expect(title!.box.width).toBeGreaterThan(100);
    expect(body!.box.y).toBeGreaterThan(title!.box.y);
    expect(body?.kind === 'shape' && body.paragraphs.map((paragraph) => paragraph.bullet)).toEqual([
      '•',
      '•',
    ]);
    expect(title?.kind === 'shape' && title.paragraphs[0]!.bullet).toBe('');
  });

  it('maps grouped shapes through the group frame and keeps pictures with their media', async () => {
    const dot = new Uint8Array([137, 80, 78, 71]);
    const bytes = await deckWithSlide(
      '<p:grpSp><p:nvGrpSpPr><p:cNvPr id="9" name="g"/></p:nvGrpSpPr><p:grpSpPr><a:xfrm>' +
        '<a:off x="952500" y="952500"/><a:ext cx="1905000" cy="1905000"/><a:chOff x="0" y="0"/><a:chExt cx="952500" cy="952500"/>' +
        '</a:xfrm></p:grpSpPr>' +
        '<p:sp><p:nvSpPr><p:cNvPr id="10" name="box"/></p:nvSpPr><p:spPr><a:xfrm rot="5400000"><a:off x="95250" y="0"/><a:ext cx="95250" cy="190500"/></a:xfrm>' +
        '<a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></p:spPr>' +
        '<p:txBody><a:p><a:r><a:rPr sz="2400" b="1"/><a:t>Hi</a:t></a:r></a:p></p:txBody></p:sp></p:grpSp>' +
        pictureXml('11'),
      dot,
    );
    const deck = await deckOf(bytes);
    const [shape, picture] = deck.slides[1]!.elements;
    expect(shape).toMatchObject({
      kind: 'shape',
      fill: '#FF0000',
      box: { x: 120, y: 100, width: 20, height: 40, rotation: 90 },
    });
    expect(shape?.kind === 'shape' && shape.paragraphs[0]!.runs[0]).toMatchObject({
      text: 'Hi',
      size: 32,
      bold: true,
    });
    expect(picture).toMatchObject({
      kind: 'picture',
      media: 'ppt/media/dot.png',
      box: { width: 100, height: 50 },
    });
    expect(deck.media.get('ppt/media/dot.png')).toEqual(dot);
  });

  it('refuses what is not a presentation, and archives over their limits', async () => {
    await expect(deckOf(new Uint8Array([1, 2, 3]))).rejects.toThrow();
    const other = new JSZip();
    other.file('word/document.xml', '<w:document/>');
    await expect(deckOf(await other.generateAsync({ type: 'uint8array' }))).rejects.toThrow(
      /presentation\.xml/,
    );
    const tight = { ...DEFAULT_PPTX_LIMITS, entryBytes: 1024 };
    await expect(readPptxPackage(fixture(), tight).then(buildPptxDeck)).rejects.toThrow(
      /exceeds the archive limits/,
    );
    await expect(readPptxPackage(fixture(), { ...DEFAULT_PPTX_LIMITS, entries: 10 })).rejects.toThrow(
      /entries/,
    );
  });
});

describe('renderPptxSlide', () => {
  it('shares media URLs through the cache and reports a failed element while drawing the rest', async () => {
    const deck = await deckOf(
      await deckWithSlide(
        pictureXml('11') +
          '<p:sp><p:nvSpPr><p:cNvPr id="12" name="t"/></p:nvSpPr><p:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="95250" cy="95250"/></a:xfrm></p:spPr>' +
          '<p:txBody><a:p><a:r><a:t>still drawn</a:t></a:r></a:p></p:txBody></p:sp>',
        new Uint8Array([1]),
      ),
    );
    const failures: string[] = [];
    const cache = new Map<string, string>();
    const missing = { ...deck, media: new Map() };
    const handle = renderPptxSlide({
      deck: missing,
      slide: deck.slides[1]!,
      mediaUrlCache: cache,
      onNodeError: (id) => failures.push(id),
    });
    expect(failures).toEqual(['11']);
    expect(handle.element.textContent).toContain('still drawn');
    expect(cache.size).toBe(0);
  });
});

describe('slide scales', () => {
  const slide = { width: 960, height: 540 };
  it.each([
    ['a roomy stage keeps the natural size', stageFitScale({ width: 3000, height: 2000 }, slide), 1],
    ['a tiny stage stops at 18 percent', stageFitScale({ width: 80, height: 80 }, slide), 0.18],
    ['a stage fits by its narrower side', stageFitScale({ width: 552, height: 2000 }, slide), 0.5],
    ['the enlarged view in 1920 by 1080', lightboxScale({ width: 1920, height: 1080 }, slide), 1120 / 960],
    [
      'the enlarged view of a small slide caps at 118 percent',
      lightboxScale({ width: 1920, height: 1080 }, { width: 100, height: 50 }),
      1.18,
    ],
  ])('%s', (_case, scale, expected) => expect(scale).toBeCloseTo(expected, 4));
});
