import { ZipFile } from 'yazl';

/** An update package: a ZIP of an application folder, each file given as its path and text (and mode). */
export function updatePackage(
  files: Record<string, string | { text: string; mode: number }>,
): Promise<Buffer> {
  const zip = new ZipFile();
  for (const [path, file] of Object.entries(files)) {
    const { text, mode } = typeof file === 'string' ? { text: file, mode: 0o644 } : file;
    zip.addBuffer(Buffer.from(text), path, { mode });
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/** The smallest package a shell can be relaunched into: the entry the install looks for. */
export const minimalApplication = (version: string) =>
  updatePackage({
    'dist/desktop/main.js': `console.log('Velto ${version}');\n`,
    'bin/velto': { text: '#!/bin/sh\n', mode: 0o755 },
  });
