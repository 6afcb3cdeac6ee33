/** The only schemes the shell hands to the system's handler: web, mail and phone links. */
export const EXTERNAL_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:']);
