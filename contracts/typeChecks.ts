/** Whether two types are the same, compared as the compiler compares generic functions of them. */
export type Equals<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

/** Fails typecheck unless `T` is `true`: a schema tied to a wire record by `Assert<Equals<…>>` stays in step. */
export type Assert<T extends true> = T;
