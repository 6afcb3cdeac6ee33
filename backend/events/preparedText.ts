/**
 * A piece of stream text given as the content of a JSON string (escaped, without its quotes) in
 * UTF-8, so a reader that wraps pieces in JSON frames copies its bytes in as they are instead of
 * escaping and encoding it again. The stream that makes it keeps it within one frame's length.
 */
export class PreparedText {
  constructor(readonly bytes: Buffer) {}

  /** The text itself, for a reader that sends it plain. */
  get text(): string {
    return JSON.parse(`"${this.bytes.toString('utf8')}"`) as string;
  }
}

/** A piece of stream text, plain or prepared for JSON frames. */
export type StreamPiece = string | PreparedText;

/** The plain text of prepared pieces. */
export async function* plainPieces(pieces: AsyncIterable<StreamPiece>): AsyncGenerator<string> {
  for await (const piece of pieces) yield typeof piece === 'string' ? piece : piece.text;
}
