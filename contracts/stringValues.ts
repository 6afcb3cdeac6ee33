/** The value when it is a string, else the empty string. */
export const stringOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The value without its surrounding white space when it is a string, else the empty string. */
export const trimmedString = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export const isNonEmptyString = (value: unknown): value is string =>
  typeof value === 'string' && value !== '';

export const isStringList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');
