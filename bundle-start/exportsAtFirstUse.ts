/**
 * Stands for the exports that `load` gives, loading them at the first read of one of them: for code that reads
 * them by name only, when it uses them, never as a whole.
 */
export function exportsAtFirstUse(load: () => object): object {
  let loaded: object | undefined;
  return new Proxy({}, { get: (_target, key) => Reflect.get((loaded ??= load()), key) });
}
