/**
 * A call an earlier phase makes into a part that a later phase builds, where the two need each other and the
 * caller waits for an answer (which an event would not give it): the earlier phase calls `call`, and the later
 * one passes its part to `handle` once it is built. Until then the call answers as `before` says, as the shell
 * did while that part did not exist yet.
 */
export function createLaterHandler<Args extends unknown[], Result>(before: (...args: Args) => Result) {
  let handler = before;
  return {
    call: (...args: Args): Result => handler(...args),
    handle: (part: (...args: Args) => Result) => void (handler = part),
  };
}
