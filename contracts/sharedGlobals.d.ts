/*
 * The few globals that Node, the shell and the pages all have, declared for the contracts' own check,
 * which otherwise knows only the language: the contracts may use these and no page or Node global.
 */
interface TextEncoder {
  encode(input?: string): Uint8Array<ArrayBuffer>;
}
// eslint-disable-next-line no-var -- a global that the pages' and Node's declarations also give must be a var
declare var TextEncoder: { prototype: TextEncoder; new (): TextEncoder };
declare function queueMicrotask(callback: () => void): void;
