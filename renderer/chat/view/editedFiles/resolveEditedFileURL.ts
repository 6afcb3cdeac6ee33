import type { AddressedFile } from './editedFileAddresses.ts';

/** Gives the address of an edited file named in rendered text, or none. */
export type ResolveEditedFileURL = (file: AddressedFile) => string | undefined;
