const caches = new WeakMap<object, Map<string, unknown>>();

/** One value per management client and key, made once; a new client starts with nothing. */
export function pluginManagementCache<T>(api: object, key: string, create: () => T): T {
  let values = caches.get(api);
  if (!values) {
    values = new Map();
    caches.set(api, values);
  }
  if (!values.has(key)) values.set(key, create());
  return values.get(key) as T;
}
