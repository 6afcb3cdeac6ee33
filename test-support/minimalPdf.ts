/**
 * A small PDF writer for tests: one page per text line set, Helvetica text, and an information
 * dictionary with the given title and author. The byte offsets of the cross-reference table are exact.
 */
export function minimalPdf(options: { title?: string; author?: string; pages: string[][] }): Buffer {
  const escape = (text: string) => text.replace(/([\\()])/g, '\\$1');
  const objects: string[] = [];
  const pageIds = options.pages.map((_, index) => 4 + index * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageIds.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  options.pages.forEach((lines, index) => {
    const pageId = pageIds[index]!;
    const stream = lines
      .map((line, row) => `BT /F1 14 Tf 72 ${720 - row * 20} Td (${escape(line)}) Tj ET`)
      .join('\n');
    objects[pageId] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageId + 1} 0 R >>`;
    objects[pageId + 1] = `<< /Length ${Buffer.byteLength(stream)} >>\nstream\n${stream}\nendstream`;
  });
  const infoId = objects.length;
  const info = [
    options.title && `/Title (${escape(options.title)})`,
    options.author && `/Author (${escape(options.author)})`,
  ].filter(Boolean);
  objects[infoId] = `<< ${info.join(' ')} >>`;
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id += 1) {
    offsets[id] = Buffer.byteLength(body);
    body += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(body);
  body += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id += 1)
    body += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length} /Root 1 0 R /Info ${infoId} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
