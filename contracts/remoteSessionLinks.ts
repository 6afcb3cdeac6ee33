/** Alias local id to canonical local id of conversations on SSH servers; every link is one hop. */
export type RemoteSessionLinks = Record<string, string>;
