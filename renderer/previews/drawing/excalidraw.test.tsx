/*
 * Checks the drawing preview from single values up to the rendered picture. The lower groups feed
 * literal fields or JSON to the parser, the colour filter and the extent functions, and compare
 * exact results. The last group renders the component with a sketch fixture read from disk and
 * looks at the SVG it produces. Two small helpers build the input: one gives a normalized element
 * directly, the other a whole drawing as JSON text.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { boundsForElement, drawingBounds, drawingViewBox, textBounds } from './drawingBounds.ts';
import type { DrawingElement } from './drawingElement.ts';
import { ExcalidrawPreview } from './ExcalidrawPreview.tsx';
import { normalizeElement, normalizeFiles, parseExcalidraw } from './parseExcalidraw.ts';
import { safeColor } from './safeColor.ts';

// Rendered trees share one document body, so each test has to leave it empty for the next test's
// screen queries.
afterEach(cleanup);

// Written by hand: a drawing file is a JSON document.
const sketch = readFileSync(join(import.meta.dirname, 'fixtures', 'sketch.excalidraw'), 'utf8');

/**
 * The non-null assertion holds only for fields with a non-empty type other than selection and
 * without isDeleted set to true; otherwise normalizeElement returns undefined. Position 0 would
 * show up in a generated id such as text-0.
 */
const element = (fields: Record<string, unknown>): DrawingElement => normalizeElement(fields, 0)!;
/**
 * Going through JSON means Infinity and NaN would arrive as null, so tests of non-finite numbers
 * use the element helper instead.
 */
const drawing = (elements: unknown[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ elements, ...extra });

describe('parseExcalidraw', () => {
  it.each([
    ['', '文件为空'],
    ['  \n', '文件为空'],
    ['{"elements": [', 'Excalidraw JSON 解析失败'],
    ['[1, 2]', '不是有效的 Excalidraw 文件'],
    ['{"elements": {}}', '不是有效的 Excalidraw 文件'],
  ])('refuses %j with %s and nothing else', (text, error) => {
    // The whole result is compared, so a failure must also leave the lists empty and the canvas
    // white, not just set the message.
    expect(parseExcalidraw(text)).toEqual({
      elements: [],
      files: {},
      version: '',
      source: '',
      backgroundColor: '#ffffff',
      error,
      truncated: false,
    });
  });

  it('drops deleted, selection, untyped and non-object elements, and keeps ids by file position', () => {
    const parsed = parseExcalidraw(
      drawing([
        { type: 'selection' },
        7,
        { type: 'rectangle', isDeleted: true },
        { type: '' },
        { type: 'diamond' },
      ]),
    );
    // The diamond is the only survivor, yet its id carries index 4 from the file, not index 0 from
    // the kept list.
    expect(parsed.elements.map((kept) => kept.id)).toEqual(['diamond-4']);
  });

  it('draws the first 800 of 1000 live elements and says it was cut', () => {
    const many = Array.from({ length: 1000 }, (_, index) => ({ type: 'rectangle', x: index }));
    const parsed = parseExcalidraw(drawing(many));
    // The elements have no ids and no isDeleted flag, so 1000 are live; 800 are kept and the other
    // 200 make truncated true.
    expect(parsed.elements).toHaveLength(800);
    expect(parsed.truncated).toBe(true);
  });

  it('bounds every value into its range or takes its default', () => {
    // Out-of-range numbers move to the nearest limit: font size 4 becomes 8 and line height 9
    // becomes 3. Stroke width 0.2 is positive, so it is kept at first and then raised to 1.
    expect(
      element({ type: 'text', opacity: 150, fontSize: 4, lineHeight: 9, strokeWidth: 0.2 }),
    ).toMatchObject({
      opacity: 100,
      fontSize: 8,
      lineHeight: 3,
      strokeWidth: 1,
    });
    // Values of the wrong kind take the default instead of a limit: the string '12' is not
    // converted and gives 0, and so does an infinite angle. A stroke width of -3 falls back to 1.
    expect(
      element({ type: 'text', opacity: -5, fontSize: 400, strokeWidth: -3, x: '12', angle: Infinity }),
    ).toMatchObject({
      opacity: 0,
      fontSize: 160,
      strokeWidth: 1,
      x: 0,
      angle: 0,
    });
    // A point needs two finite numbers. [3] is too short and [4, NaN] is not finite, while [5, 6,
    // 7] stays without its third number.
    expect(element({ type: 'line', points: [[1, 2], [3], 'x', [4, Number.NaN], [5, 6, 7]] }).points).toEqual([
      [1, 2],
      [5, 6],
    ]);
  });

  it.each([
    [{ type: 'arrow' }, '', 'arrow'],
    [{ type: 'arrow', endArrowhead: null, startArrowhead: 'dot' }, 'dot', null],
    [{ type: 'line' }, '', ''],
  ])('arrowheads of %j', (fields, start, end) => {
    // A missing end gives an arrow its head but a line the empty string. An explicit null survives
    // as null, so an arrow can be saved without a head.
    expect(element(fields)).toMatchObject({ startArrowhead: start, endArrowhead: end });
  });

  it('keeps only embedded data:image/ addresses', () => {
    // Entry e holds a valid address but is a bare string and not an object with a dataURL, so it
    // is dropped along with the remote, script and empty ones.
    expect(
      normalizeFiles({
        a: { dataURL: 'data:image/png;base64,AAAA' },
        b: { dataURL: 'https://tracker.example/p.png' },
        c: { dataURL: 'javascript:alert(1)' },
        d: { dataURL: '' },
        e: 'data:image/png;base64,AAAA',
      }),
    ).toEqual({ a: 'data:image/png;base64,AAAA' });
  });
});

describe('safeColor', () => {
  it.each([
    [' #ABC ', '#ABC'],
    ['#11223344', '#11223344'],
    ['transparent', 'transparent'],
    ['RGBA(1, 2, 3, 0.5)', 'RGBA(1, 2, 3, 0.5)'],
    ['hsl(10 20% 30%)', 'hsl(10 20% 30%)'],
    ['red', '#1e1e1e'],
    ['#12', '#1e1e1e'],
    ['rgb(1,2,3) url(#x)', '#1e1e1e'],
    ['var(--x)', '#1e1e1e'],
    [42, '#1e1e1e'],
  ])('%j gives %j', (value, expected) => expect(safeColor(value)).toBe(expected));
});

describe('drawing extent', () => {
  it('turns a rectangle about its centre and widens it by the stroke', () => {
    // The centre is (100, 50). A quarter turn swaps the sides to 100 wide and 200 high, so x runs
    // from 50 to 150 and y from -50 to 150, before the margin of 8 for the default stroke width of
    // 1.
    const turned = boundsForElement(
      element({ type: 'rectangle', x: 0, y: 0, width: 200, height: 100, angle: Math.PI / 2 }),
    );
    // Rotation goes through sine and cosine, so the results are compared with toBeCloseTo and not
    // for exact equality.
    expect(turned.minX).toBeCloseTo(50 - 8);
    expect(turned.maxX).toBeCloseTo(150 + 8);
    expect(turned.minY).toBeCloseTo(-50 - 8);
    expect(turned.maxY).toBeCloseTo(150 + 8);
    // The view adds 48 on each side: the left edge goes from 42 to -6, and the height from 216 to
    // 312.
    const view = drawingViewBox(turned, true);
    expect(view[0]).toBeCloseTo(42 - 48);
    expect(view[3]).toBeCloseTo(216 + 96);
  });

  it('estimates text from its characters and follows points for strokes', () => {
    // The longest line has four characters, so the width is 4 * 10 * 0.62 = 24.8. The carriage
    // return and line feed count as one break, giving two lines of 12.5 each and a height of 25.
    expect(textBounds(element({ type: 'text', x: 10, y: 5, text: 'abcd\r\nxy', fontSize: 10 }))).toEqual({
      minX: 10,
      minY: 5,
      maxX: 10 + 4 * 10 * 0.62,
      maxY: 5 + 2 * 10 * 1.25,
    });
    const stroke = boundsForElement(
      element({
        type: 'line',
        x: 100,
        y: 100,
        points: [
          [0, 0],
          [-50, 30],
        ],
        strokeWidth: 4,
      }),
    );
    // Points are offsets from the element's x and y, so they land on (100, 100) and (50, 130). The
    // absent width and height play no part, and a stroke width of 4 widens the box by 12.
    expect(stroke).toEqual({ minX: 50 - 12, minY: 100 - 12, maxX: 100 + 12, maxY: 130 + 12 });
  });

  it('gives an empty drawing the default canvas and a small one the least view', () => {
    // With no elements there is nothing to pad, so the view starts at the origin and not at -48.
    expect(drawingViewBox(drawingBounds([]), false)).toEqual([0, 0, 1200, 720]);
    // The margin of 8 and the padding of 48 put the origin at -56. The padded size would be 10 +
    // 16 + 96 = 122, which is raised to the least view of 360 by 240 without moving the origin.
    expect(
      drawingViewBox(drawingBounds([element({ type: 'unknown', x: 0, y: 0, width: 10, height: 10 })]), true),
    ).toEqual([-56, -56, 360, 240]);
  });
});

describe('ExcalidrawPreview', () => {
  it('draws the file as a picture with a summary line, sanitised colours and its arrowheads', () => {
    const { container } = render(<ExcalidrawPreview text={sketch} fileName="sketch.excalidraw" />);
    const picture = screen.getByRole('img', { name: 'sketch.excalidraw Excalidraw 预览' });
    // textContent joins the count, the version and the source without separators, which is why the
    // parts run together.
    expect(container.querySelector('.velto-excalidraw-summary')?.textContent).toBe(
      '6 个元素v2drawings.example',
    );
    expect(picture.querySelector('rect[rx]')?.getAttribute('fill')).toBe('#a5d8ff');
    expect(picture.querySelector('ellipse')?.getAttribute('fill')).toBe('none');
    expect(picture.querySelector('rect')?.getAttribute('fill')).toBe('#fdfdf5');
    // The paths are found by the start of their d attribute and arrive in document order, so the
    // names match only while the arrow is drawn before the line.
    const [arrow, line] = Array.from(picture.querySelectorAll('path[d^="M 200"], path[d^="M 0 150"]'));
    expect(arrow?.getAttribute('marker-start')).toBeNull();
    expect(arrow?.getAttribute('marker-end')).toMatch(/^url\(#[A-Za-z0-9_-]+-excalidraw-arrow-end\)$/);
    expect(line?.getAttribute('stroke-dasharray')).toBe('12 8');
    expect(line?.getAttribute('marker-end')).toBeNull();
    // The remote image address was refused, so the image shows its placeholder.
    expect(picture.querySelector('image')).toBeNull();
    expect(picture.textContent).toContain('图片');
    expect(picture.querySelector('tspan')?.textContent).toBe('Leaf cell');
  });

  it('gives two previews their own markers, and shows errors and empty canvases', () => {
    const { container } = render(
      <>
        <ExcalidrawPreview text={sketch} fileName="a" />
        <ExcalidrawPreview text={sketch} fileName="b" />
      </>,
    );
    const ids = Array.from(container.querySelectorAll('marker')).map((marker) => marker.id);
    // Each picture defines two markers, so two previews need four distinct ids. With a shared id,
    // url(#...) in the second picture would resolve to the first picture's marker.
    expect(new Set(ids).size).toBe(4);
    // Unmounts both previews so that the screen queries below find only the failing one.
    cleanup();
    render(<ExcalidrawPreview text="{oops" fileName="bad" />);
    expect(screen.getByRole('heading').textContent).toBe('无法预览 Excalidraw');
    expect(screen.getByText('Excalidraw JSON 解析失败')).toBeTruthy();
    cleanup();
    const { container: empty } = render(
      <ExcalidrawPreview text={drawing([], { version: 'x' })} fileName="e" />,
    );
    // The version is printed as it stands after a v, so 'x' gives vx, and the missing source adds
    // nothing.
    expect(empty.textContent).toBe('0 个元素vx画布为空');
  });
});
