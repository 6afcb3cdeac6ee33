/*
 * Checks the path from PPTX bytes to a drawn slide. Package bytes are opened by readPptxPackage,
 * turned into a plain deck by buildPptxDeck, and one slide of that deck is handed to
 * renderPptxSlide, so most cases assert on the deck model and a few on the resulting DOM. Input
 * comes from pandoc-written decks or from small XML strings wrapped by deckWithSlide, whose
 * content is found at slide index 1. Renderer cases pass in their own media cache, chart set and
 * error callback, so no state carries over between tests. The slide scale functions are checked on
 * their own with plain sizes.
 */
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { buildPptxDeck } from './buildPptxDeck.ts';
import { lightboxScale, stageFitScale } from './pptxScale.ts';
import { DEFAULT_PPTX_LIMITS, readPptxPackage } from './readPptxPackage.ts';
import { renderPptxSlide } from './renderPptxSlide.ts';
import {
  chartFrameXml,
  chartPartXml,
  deckWithSlide,
  pandocDeck,
  pandocTableDeck,
  pictureXml,
} from './fixtures/pptxPackages.ts';
import type { PptxChartInstance } from './drawPptxChart.ts';
import type { PptxElement } from './pptxDeck.ts';

// The deck was written by pandoc (fixtures/makeFixtures.sh).
const fixture = pandocDeck;

/**
 * A rejection may come from opening the archive or from building the deck, since parts are
 * inflated only when the builder asks for them. Both surface through this one promise.
 */
const deckOf = async (bytes: Uint8Array) => buildPptxDeck(await readPptxPackage(bytes));

/**
 * Gives one string per paragraph with its runs joined, so assertions do not depend on how the text
 * is split into runs.
 */
const textOf = (paragraphs: { runs: { text: string }[] }[]) =>
  paragraphs.map((paragraph) => paragraph.runs.map((run) => run.text).join(''));

describe('buildPptxDeck', () => {
  it('lays out the slides in show order, placing placeholders where their master puts them', async () => {
    const deck = await deckOf(fixture());
    expect(deck.slideWidth).toBe(960);
    expect(deck.slideHeight).toBe(540);
    expect(deck.slides.map((slide) => slide.index)).toEqual([0, 1, 2, 3]);
    const [title, body] = deck.slides[1]!.elements;
    // The kind test narrows the element union for the compiler and also guards the assertion: a
    // missing element or another kind yields false, which does not equal the expected list.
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
    // An empty string means no bullet, whether a style says buNone or no style in the chain
    // mentions bullets.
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
      { media: dot },
    );
    const deck = await deckOf(bytes);
    const [shape, picture] = deck.slides[1]!.elements;
    // The group is 1905000 wide over a child space of 952500, so it scales by 2, and its offset of
    // 952500 EMU is 100 px at 9525 per pixel. The child's x of 95250 is 10 px, giving 100 + 10 × 2
    // = 120; its size of 10 by 20 px becomes 20 by 40. Rotation is stored in 60000ths of a degree,
    // so 5400000 is 90.
    expect(shape).toMatchObject({
      kind: 'shape',
      fill: '#FF0000',
      box: { x: 120, y: 100, width: 20, height: 40, rotation: 90 },
    });
    // Size 2400 is in hundredths of a point: 24 pt × 4/3 = 32 px.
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
    // The picture element carries only the archive path; the bytes sit once in the deck's media
    // map under that same path.
    expect(deck.media.get('ppt/media/dot.png')).toEqual(dot);
  });

  it('refuses what is not a presentation, and archives over their limits', async () => {
    await expect(deckOf(new Uint8Array([1, 2, 3]))).rejects.toThrow();
    // A valid ZIP without the presentation part gets past the archive reader, so this refusal has
    // to come from the deck builder.
    const other = new JSZip();
    other.file('word/document.xml', '<w:document/>');
    await expect(deckOf(await other.generateAsync({ type: 'uint8array' }))).rejects.toThrow(
      /presentation\.xml/,
    );
    // Opening the package inflates no parts, so this limit trips only when the builder reads one
    // whose inflated bytes pass 1024. The entry count below is checked at opening, which is why
    // that case needs no builder.
    const tight = { ...DEFAULT_PPTX_LIMITS, entryBytes: 1024 };
    await expect(readPptxPackage(fixture(), tight).then(buildPptxDeck)).rejects.toThrow(
      /exceeds the archive limits/,
    );
    await expect(readPptxPackage(fixture(), { ...DEFAULT_PPTX_LIMITS, entries: 10 })).rejects.toThrow(
      /entries/,
    );
  });
});

/**
 * Builds a 10 by 10 px shape whose text is its own id. The optional style element goes between the
 * shape properties and the text body.
 */
const shapeXml = (id: string, properties: string, style = '') =>
  `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="s"/></p:nvSpPr><p:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="95250" cy="95250"/></a:xfrm>${properties}</p:spPr>` +
  `${style}<p:txBody><a:p><a:r><a:t>${id}</a:t></a:r></a:p></p:txBody></p:sp>`;
const accent = (changes = '') => `<a:schemeClr val="accent1">${changes}</a:schemeClr>`;

/** A table two columns wide: a merged header cell with its own fill and left rule, then a plain row. */
const tableXml =
  '<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="30" name="t"/></p:nvGraphicFramePr>' +
  '<p:xfrm><a:off x="0" y="0"/><a:ext cx="1905000" cy="952500"/></p:xfrm><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/table">' +
  '<a:tbl><a:tblGrid><a:gridCol w="952500"/><a:gridCol w="952500"/></a:tblGrid>' +
  '<a:tr h="190500"><a:tc gridSpan="2"><a:txBody><a:p><a:r><a:t>Both</a:t></a:r></a:p></a:txBody>' +
  '<a:tcPr><a:lnL w="25400"><a:solidFill><a:srgbClr val="000000"/></a:solidFill></a:lnL><a:solidFill><a:srgbClr val="00FF00"/></a:solidFill></a:tcPr></a:tc>' +
  '<a:tc hMerge="1"><a:txBody><a:p/></a:txBody></a:tc></a:tr>' +
  '<a:tr h="190500"><a:tc><a:txBody><a:p><a:r><a:t>a</a:t></a:r></a:p></a:txBody></a:tc>' +
  '<a:tc><a:txBody><a:p><a:r><a:t>b</a:t></a:r></a:p></a:txBody><a:tcPr><a:noFill/></a:tcPr></a:tc></a:tr>' +
  '</a:tbl></a:graphicData></a:graphic></p:graphicFrame>';

/**
 * Anything but a table gives an empty list, which fails against expected rows. Merged cells stay
 * in the result as empty strings.
 */
const cellTexts = (element: PptxElement | undefined) =>
  element?.kind === 'table'
    ? element.rows.map((row) => row.cells.map((cell) => textOf(cell.paragraphs).join('')))
    : [];

describe('theme colours, gradients and tables', () => {
  it('reads a table in the accent table style: a strong header row, banded rows, theme text colours', async () => {
    const deck = await deckOf(pandocTableDeck());
    const [title, table] = deck.slides[0]!.elements;
    expect(deck.slides[0]!.background).toBe('#FFFFFF');
    expect(title?.kind === 'shape' && title.paragraphs[0]!.runs[0]!.color).toBe('#000000');
    expect(cellTexts(table)).toEqual([
      ['Pigment', 'Colour', 'Peak (nm)'],
      ['Chlorophyll a', 'green', '430'],
      ['Carotene', 'orange', '450'],
      ['Anthocyanin', 'red', '520'],
    ]);
    if (table?.kind !== 'table') throw new Error('no table');
    expect(table.columns).toEqual([288, 288, 288]);
    // Accent 1 itself, then its bands at 60 and 80 percent towards white.
    expect(table.rows.map((row) => row.cells[0]!.fill)).toEqual(['#4F81BD', '#B9CDE5', '#DCE6F2', '#B9CDE5']);
    expect(table.rows[0]!.cells[0]!.paragraphs[0]!.runs[0]).toMatchObject({ color: '#FFFFFF', bold: true });
    expect(table.rows[1]!.cells[0]!.paragraphs[0]!.runs[0]).toMatchObject({ bold: false });
  });

  it('resolves scheme colours with their changes, gradients and the theme styles shapes refer to', async () => {
    const deck = await deckOf(
      await deckWithSlide(
        shapeXml(
          '20',
          `<a:gradFill><a:gsLst><a:gs pos="100000"><a:srgbClr val="FF0000"><a:alpha val="50000"/></a:srgbClr></a:gs><a:gs pos="0">${accent()}</a:gs></a:gsLst><a:lin ang="5400000"/></a:gradFill>`,
        ) +
          shapeXml(
            '21',
            '',
            `<p:style><a:lnRef idx="2">${accent('<a:shade val="50000"/>')}</a:lnRef><a:fillRef idx="1">${accent('<a:lumMod val="75000"/>')}</a:fillRef>` +
              '<a:effectRef idx="0"/><a:fontRef idx="minor"><a:schemeClr val="bg1"/></a:fontRef></p:style>',
          ) +
          shapeXml(
            '22',
            `<a:solidFill>${accent('<a:lumMod val="20000"/><a:lumOff val="80000"/>')}</a:solidFill><a:ln><a:noFill/></a:ln>`,
            `<p:style><a:lnRef idx="2">${accent()}</a:lnRef><a:fillRef idx="1">${accent()}</a:fillRef><a:effectRef idx="0"/><a:fontRef idx="minor"/></p:style>`,
          ) +
          tableXml,
        {
          background: `<p:bg><p:bgPr><a:gradFill><a:gsLst><a:gs pos="0"><a:srgbClr val="FFFFFF"/></a:gs><a:gs pos="50000">${accent()}</a:gs></a:gsLst><a:path path="circle"/></a:gradFill></p:bgPr></p:bg>`,
        },
      ),
    );
    const slide = deck.slides[1]!;
    // Gradient stop positions are in thousandths of a percent, so 50000 becomes 50%, and a circle
    // path becomes a radial gradient.
    expect(slide.background).toBe('radial-gradient(circle, #FFFFFF 0%, #4F81BD 50%)');
    const [gradient, referred, own, table] = slide.elements;
    // The stops are written in reverse in the XML and must come out sorted by position. A
    // DrawingML angle of 90 degrees points down, while CSS counts from upwards, hence 90 + 90 =
    // 180deg.
    expect(gradient).toMatchObject({
      fill: 'linear-gradient(180deg, #4F81BD 0%, rgba(255, 0, 0, 0.5) 100%)',
    });
    // Darker 25 percent, as the theme's own palette names it; the line half as dark; the text in the background colour.
    expect(referred).toMatchObject({ fill: '#376092', line: { color: '#28415F' } });
    // The run has no colour of its own, so readParagraph falls to the default colour, here the one
    // in the shape's fontRef.
    expect(referred?.kind === 'shape' && referred.paragraphs[0]!.runs[0]!.color).toBe('#FFFFFF');
    // The shape's own properties win over its style: its solid fill replaces the fillRef, and its
    // noFill line removes the border that lnRef would give.
    expect(own).toMatchObject({ fill: '#DCE6F2', line: undefined });
    // The covered cell keeps its slot in the row, flagged as merged, so cell positions still match
    // the grid columns.
    expect(cellTexts(table)).toEqual([
      ['Both', ''],
      ['a', 'b'],
    ]);
    expect(table?.kind === 'table' && table.rows[0]!.cells[0]).toMatchObject({
      fill: '#00FF00',
      columnSpan: 2,
      borders: { left: { color: '#000000', width: 25400 / 9525 } },
    });
    expect(table?.kind === 'table' && table.rows[0]!.cells[1]!.merged).toBe(true);
    // The first cell has no properties and the second says noFill; with no table style named, both
    // end without a fill.
    expect(table?.kind === 'table' && table.rows[1]!.cells.map((cell) => cell.fill)).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('draws a table as rows of cells, merged ones left out, with their spans, fills and rules', async () => {
    const deck = await deckOf(await deckWithSlide(tableXml));
    const handle = renderPptxSlide({
      deck,
      slide: deck.slides[1]!,
      mediaUrlCache: new Map(),
      chartInstances: new Set(),
      onNodeError: (id, error) => {
        throw new Error(`${id}: ${String(error)}`);
      },
    });
    // The model holds four cells but only three are drawn: the first spans two columns, and a td
    // for the covered one would push the row past the grid.
    const cells = [...handle.element.querySelectorAll('td')];
    expect(cells.map((cell) => cell.textContent)).toEqual(['Both', 'a', 'b']);
    expect(cells[0]!.colSpan).toBe(2);
    // The DOM serialises the hex fill as rgb(), so the comparison uses that form.
    expect(cells[0]!.style.background).toBe('rgb(0, 255, 0)');
    expect(cells[0]!.style.borderLeft).toContain('solid');
    expect(handle.element.querySelectorAll('col')).toHaveLength(2);
  });
});

describe('charts', () => {
  it('reads a chart part with its title, categories, series, gaps and theme colours, and draws it', async () => {
    const deck = await deckOf(await deckWithSlide(chartFrameXml('40'), { chart: chartPartXml }));
    const [element] = deck.slides[1]!.elements;
    // Cached points are placed by index. With points at 0 and 2, slot 1 is a hole that becomes an
    // empty text and then null. The blank test matters because Number('') is 0, which would draw a
    // gap as a zero value.
    expect(element).toMatchObject({
      kind: 'chart',
      box: { x: 100, y: 100, width: 700, height: 400 },
      chart: {
        type: 'bar',
        horizontal: false,
        title: 'Absorbance',
        legend: true,
        categories: ['430 nm', '550 nm', '660 nm'],
        series: [
          // A series without a colour of its own takes the theme's accent in its turn.
          { name: 'Leaf', values: [0.9, null, 0.8], color: '#4F81BD' },
          { name: 'Stem', values: [0.4, null, 0.3], color: '#C0504D' },
        ],
      },
    });
    const charts = new Set<PptxChartInstance>();
    const handle = renderPptxSlide({
      deck,
      slide: deck.slides[1]!,
      mediaUrlCache: new Map(),
      chartInstances: charts,
      onNodeError: (id, error) => {
        throw new Error(`${id}: ${String(error)}`);
      },
    });
    // Charts finish drawing asynchronously, so the svg is looked for only after ready resolves.
    await handle.ready;
    expect(handle.element.querySelector('[data-pptx-node="40"] svg')).not.toBeNull();
    // The renderer registers its charts in the caller's set. The count is taken before dispose
    // because every() also holds for an empty set.
    expect(charts.size).toBe(1);
    handle.dispose();
    expect([...charts].every((chart) => chart.isDisposed())).toBe(true);
  });

  it('reports a chart part that holds no chart as a failed element', async () => {
    // An unreadable chart does not stop the deck from building: the element is kept without its
    // chart content, and the failure is reported when the slide is drawn.
    const deck = await deckOf(await deckWithSlide(chartFrameXml('41'), { chart: '<c:chartSpace/>' }));
    const failures: string[] = [];
    renderPptxSlide({
      deck,
      slide: deck.slides[1]!,
      mediaUrlCache: new Map(),
      chartInstances: new Set(),
      onNodeError: (id) => failures.push(id),
    });
    // Checked without awaiting ready, so the report must arrive before renderPptxSlide returns.
    expect(failures).toEqual(['41']);
  });
});

describe('renderPptxSlide', () => {
  it('shares media URLs through the cache and reports a failed element while drawing the rest', async () => {
    const deck = await deckOf(
      await deckWithSlide(
        pictureXml('11') +
          '<p:sp><p:nvSpPr><p:cNvPr id="12" name="t"/></p:nvSpPr><p:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="95250" cy="95250"/></a:xfrm></p:spPr>' +
          '<p:txBody><a:p><a:r><a:t>still drawn</a:t></a:r></a:p></p:txBody></p:sp>',
        { media: new Uint8Array([1]) },
      ),
    );
    const failures: string[] = [];
    const cache = new Map<string, string>();
    // A shallow copy with an empty media map: the slide still names its picture, but the bytes
    // cannot be found.
    const missing = { ...deck, media: new Map() };
    const handle = renderPptxSlide({
      deck: missing,
      slide: deck.slides[1]!,
      mediaUrlCache: cache,
      chartInstances: new Set(),
      onNodeError: (id) => failures.push(id),
    });
    expect(failures).toEqual(['11']);
    expect(handle.element.textContent).toContain('still drawn');
    // A failed picture must leave no entry behind, since the cache is shared and a later drawing
    // would pick it up.
    expect(cache.size).toBe(0);
  });
});

describe('slide scales', () => {
  const slide = { width: 960, height: 540 };
  // Half scale: (552 − 72) / 960 = 0.5, while the height would allow about 3.57. The tiny stage
  // gives 8 / 960, raised to 0.18. For the enlarged view, width is min(1120, 1824, 1382.4) = 1120
  // and height min(820, 984, 820.8) = 820; 1120 / 960 ≈ 1.167 is below both 820 / 540 and the 1.18
  // cap. The 100 by 50 slide would reach 11.2 without that cap.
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
