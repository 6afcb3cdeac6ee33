import { deflateSync } from 'node:zlib';

/** A page that is only a picture (a scan): 8-bit grey pixels, row by row, and no text layer. */
export interface ImagePage {
  width: number;
  height: number;
  gray: Buffer;
}

/**
 * A piece of a text line: in Helvetica, or in the Symbol font (whose codes stand for Greek letters and math
 * signs, as the font's own encoding maps them), optionally in another size or raised (negative: lowered).
 */
interface TextRun {
  text: string;
  symbol?: boolean;
  size?: number;
  rise?: number;
}

const PAGE_WIDTH = 612;
const PAGE_HEIGHT = 792;

/**
 * A small PDF writer for tests: one page per text line set (Helvetica text) or per picture, and an
 * information dictionary with the given title and author. The byte offsets of the cross-reference table are
 * exact.
 */
export function minimalPdf(options: {
  title?: string;
  author?: string;
  pages: ((string | TextRun[])[] | ImagePage)[];
}): Buffer {
  const escape = (text: string) => text.replace(/([\\()])/g, '\\$1');
  const objects: string[] = [];
  const add = (object: string) => objects.push(object) - 1;
  objects[0] = '';
  add('<< /Type /Catalog /Pages 2 0 R >>');
  const pagesId = add('');
  const fontId = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  const symbolId = add('<< /Type /Font /Subtype /Type1 /BaseFont /Symbol >>');
  const show = (runs: TextRun[]) =>
    runs
      .map(
        (run) =>
          `/${run.symbol ? 'F2' : 'F1'} ${run.size ?? 14} Tf ${run.rise ?? 0} Ts (${escape(run.text)}) Tj`,
      )
      .join(' ');
  const pageIds = options.pages.map((page) => {
    let resources: string;
    let stream: string;
    if (Array.isArray(page)) {
      resources = `/Font << /F1 ${fontId} 0 R /F2 ${symbolId} 0 R >>`;
      stream = page
        .map(
          (line, row) =>
            `BT 72 ${720 - row * 20} Td ${show(typeof line === 'string' ? [{ text: line }] : line)} ET`,
        )
        .join('\n');
    } else {
      const pixels = deflateSync(page.gray).toString('latin1');
      const imageId = add(
        `<< /Type /XObject /Subtype /Image /Width ${page.width} /Height ${page.height} /ColorSpace /DeviceGray ` +
          `/BitsPerComponent 8 /Filter /FlateDecode /Length ${pixels.length} >>\nstream\n${pixels}\nendstream`,
      );
      const height = Math.round((PAGE_WIDTH * page.height) / page.width);
      resources = `/XObject << /Im1 ${imageId} 0 R >>`;
      stream = `q ${PAGE_WIDTH} 0 0 ${height} 0 ${PAGE_HEIGHT - height} cm /Im1 Do Q`;
    }
    const contentsId = add(
      `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
    );
    return add(
      `<< /Type /Page /Parent ${pagesId} 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] /Resources << ${resources} >> /Contents ${contentsId} 0 R >>`,
    );
  });
  objects[pagesId] =
    `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageIds.length} >>`;
  const info = [
    options.title && `/Title (${escape(options.title)})`,
    options.author && `/Author (${escape(options.author)})`,
  ].filter(Boolean);
  const infoId = add(`<< ${info.join(' ')} >>`);
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id += 1) {
    offsets[id] = Buffer.byteLength(body, 'latin1');
    body += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id += 1)
    body += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length} /Root 1 0 R /Info ${infoId} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
