/** A reply with `status` whose body never ends. */
export const endlessReply = (status: number) =>
  new Response(
    new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.enqueue(new Uint8Array(64 * 1024).fill(0x20));
      },
    }),
    { status },
  );
