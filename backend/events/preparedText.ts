/** The free bytes a stream may leave around a prepared piece, for a reader's frame. */
export interface FrameRoom {
  before: number;
  after: number;
}

const NO_ROOM: FrameRoom = { before: 0, after: 0 };

/**
 * A piece of stream text given as the content of a JSON string (escaped, without its quotes) in
 * UTF-8, so a reader that wraps pieces in JSON frames copies its bytes in as they are instead of
 * escaping and encoding it again. The stream that makes it keeps it within one frame's length.
 */
export class PreparedText {
  /** `room` says how many bytes of the buffer just before and after `bytes` the piece's reader may write. */
  constructor(
    readonly bytes: Buffer,
    private readonly room: FrameRoom = NO_ROOM,
  ) {}

  /** The text itself, for a reader that sends it plain. */
  get text(): string {
    return JSON.parse(`"${this.bytes.toString('utf8')}"`) as string;
  }

  /** Whether a frame was written into the room: a socket may still hold it, so it is never written again. */
  private roomTaken = false;

  /**
   * The piece between `head` and `tail` as one buffer: written into the room around the piece when they
   * fit and the room is free (the piece is then never copied), else copied.
   */
  framed(head: Buffer, tail: Buffer): Buffer {
    const { bytes, room } = this;
    if (this.roomTaken || head.length > room.before || tail.length > room.after)
      return Buffer.concat([head, bytes, tail]);
    this.roomTaken = true;
    const whole = Buffer.from(
      bytes.buffer,
      bytes.byteOffset - head.length,
      head.length + bytes.length + tail.length,
    );
    whole.set(head, 0);
    whole.set(tail, head.length + bytes.length);
    return whole;
  }
}

/** A piece of stream text, plain or prepared for JSON frames. */
export type StreamPiece = string | PreparedText;

/** The plain text of prepared pieces. */
export async function* plainPieces(pieces: AsyncIterable<StreamPiece>): AsyncGenerator<string> {
  for await (const piece of pieces) yield typeof piece === 'string' ? piece : piece.text;
}
