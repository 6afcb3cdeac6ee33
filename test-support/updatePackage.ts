import { ZipFile } from 'yazl';

type PackageFile = string | Buffer | { text: string; mode: number };

/** An update package: a ZIP of an application folder, each file given as its path and content (and mode). */
export function updatePackage(files: Record<string, PackageFile>): Promise<Buffer> {
  const zip = new ZipFile();
  for (const [path, file] of Object.entries(files)) {
    const { content, mode } =
      typeof file === 'string' || Buffer.isBuffer(file)
        ? { content: Buffer.from(file), mode: 0o644 }
        : { content: Buffer.from(file.text), mode: file.mode };
    zip.addBuffer(content, path, { mode });
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/**
 * The smallest package a shell can be relaunched into: the entry the install looks for, and `padding` bytes
 * that do not compress, for a download that takes a while.
 */
export const minimalApplication = (version: string, padding = Buffer.alloc(0)) =>
  updatePackage({
    'resources/padding.bin': padding,
    'dist/desktop/main.js': `console.log('Velto ${version}');\n`,
    'bin/velto': { text: '#!/bin/sh\n', mode: 0o755 },
  });
