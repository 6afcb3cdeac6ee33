/**
 * Stands for the exports that `load` gives, loading them at the first read of one of them. Code that reads them
 * by name, when it uses them, loads them then; code that takes them as a whole (lists, copies or tests their
 * names) loads them at once and finds them all.
 */
export function exportsAtFirstUse(load: () => object): object {
  let loaded: object | undefined;
  const exports = () => (loaded ??= load());
  return new Proxy(
    {},
    {
      get: (_target, key) => Reflect.get(exports(), key),
      has: (_target, key) => Reflect.has(exports(), key),
      ownKeys: () => Reflect.ownKeys(exports()),
      // A property the stand-in itself lacks may only be described as one that can be redefined.
      getOwnPropertyDescriptor: (_target, key) => {
        const described = Reflect.getOwnPropertyDescriptor(exports(), key);
        return described && { ...described, configurable: true };
      },
    },
  );
}
