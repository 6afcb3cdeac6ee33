/** An abort signal that fires when `touch` has not been called for `ms`, with `message` as its reason. */
export function idleTimeout(ms: number, message: string) {
  const controller = new AbortController();
  const arm = () => setTimeout(() => controller.abort(new Error(message)), ms);
  let timer = arm();
  return {
    signal: controller.signal,
    touch() {
      clearTimeout(timer);
      timer = arm();
    },
    clear: () => clearTimeout(timer),
  };
}
