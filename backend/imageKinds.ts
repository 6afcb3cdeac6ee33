/** A kind of picture file, known by its name and, whatever the name says, by its first bytes. */
interface ImageKind {
  type: string;
  extensions: readonly string[];
  matches(head: Buffer): boolean;
}

/** How many first bytes tell every kind apart. */
export const IMAGE_SIGNATURE_BYTES = 12;

const startsWith = (head: Buffer, bytes: number[], at = 0) =>
  bytes.every((byte, index) => head[at + index] === byte);

export const IMAGE_KINDS: readonly ImageKind[] = [
  {
    type: 'image/png',
    extensions: ['.png'],
    matches: (head) => startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  },
  {
    type: 'image/jpeg',
    extensions: ['.jpg', '.jpeg'],
    matches: (head) => startsWith(head, [0xff, 0xd8, 0xff]),
  },
  {
    type: 'image/gif',
    extensions: ['.gif'],
    matches: (head) => head.subarray(0, 6).toString('latin1').startsWith('GIF8'),
  },
  {
    type: 'image/webp',
    extensions: ['.webp'],
    matches: (head) =>
      head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  { type: 'image/bmp', extensions: ['.bmp'], matches: (head) => startsWith(head, [0x42, 0x4d]) },
];
