/**
 * A schema (or a shape of schemas) built when it is first used rather than when its module loads: building the
 * backend's request and record schemas took a large share of its start, and most of them first serve a request
 * long after it. The stand-in answers as the built value does: its properties and methods (bound to the built
 * value), `in`, its keys and its prototype, so `instanceof`, spreading a shape and composing it into other
 * schemas work as before. Within a schema written out as a JSON schema, a stand-in may only be an object schema:
 * the writer finds the schema inside an optional, default or other wrapper by identity, and a stand-in is not
 * the schema it stands for.
 */
export function lazySchema<T extends object>(build: () => T): T {
  let built: T | undefined;
  const value = () => (built ??= build());
  // Each method bound once, so that reading it again gives the same function.
  const methods = new WeakMap<object, unknown>();
  return new Proxy({} as T, {
    get(_target, key) {
      const own = value();
      const property: unknown = Reflect.get(own, key, own);
      // A constructor stays itself: a bound one has no prototype, and zod tells a plain shape by its constructor's.
      if (typeof property !== 'function' || key === 'constructor') return property;
      let method = methods.get(property);
      if (method === undefined) methods.set(property, (method = property.bind(own)));
      return method;
    },
    set: (_target, key, property) => Reflect.set(value(), key, property),
    has: (_target, key) => Reflect.has(value(), key),
    ownKeys: () => Reflect.ownKeys(value()),
    // A proxy may not report a property its target lacks as fixed; the built value's properties are described
    // as they are otherwise.
    getOwnPropertyDescriptor(_target, key) {
      const descriptor = Reflect.getOwnPropertyDescriptor(value(), key);
      return descriptor && { ...descriptor, configurable: true };
    },
    getPrototypeOf: () => Reflect.getPrototypeOf(value()),
  });
}
