/** `T` with only the `Kept` fields certain: the form in which a page reads a record that any backend, an older one included, may send with fewer fields. */
export type WithOnly<T, Kept extends keyof T> = Pick<T, Kept> & Partial<Omit<T, Kept>>;
