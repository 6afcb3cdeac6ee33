/** A piece of text a stream delivered, with the channel's `delivery_offset` when the frame had one. */
export interface DeliveredText {
  text: string;
  offset?: number;
}

const textSources = new WeakMap<ReadableStream<Uint8Array>, ReadableStream<DeliveredText>>();

/**
 * Records where a byte body's text comes from, so that readers of text can take it as it is instead of
 * having it encoded for the body and decoded again.
 */
export function registerTextSource(
  body: ReadableStream<Uint8Array>,
  source: ReadableStream<DeliveredText>,
): void {
  textSources.set(body, source);
}

/** What readers of a body's text use of a stream reader. */
interface TextReader {
  read(): Promise<ReadableStreamReadResult<string>>;
  cancel(reason?: unknown): Promise<void>;
  releaseLock(): void;
}

/**
 * A reader of the body's text in order: the text its source delivered when the body has one and nobody
 * read either yet, else the body's bytes decoded as UTF-8. Cancelling it cancels the body.
 */
export function readBodyText(body: ReadableStream<Uint8Array>): TextReader {
  const source = textSources.get(body);
  if (!source || body.locked || source.locked) {
    // The decoder takes any buffer; the body hands it byte arrays only.
    const decoder = new TextDecoderStream() as ReadableWritablePair<string, Uint8Array>;
    return body.pipeThrough(decoder).getReader();
  }
  const reader = source.getReader();
  return {
    read: () =>
      reader
        .read()
        .then((next) =>
          next.done ? { done: true, value: undefined } : { done: false, value: next.value.text },
        ),
    cancel: (reason) => reader.cancel(reason),
    releaseLock: () => reader.releaseLock(),
  };
}
