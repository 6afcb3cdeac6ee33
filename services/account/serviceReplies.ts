/** A request body of the account service as it arrives: fields still unchecked. */
export type Body = Record<string, unknown>;

/** A field's text, or empty for anything that is not text. */

/** The service's success reply around its data. */
export const ok = (data: unknown) => ({ code: 200, data });

/** The service's refusal: its own code and message in a 200 reply, as the pages read it. */
export const refuse = (code: number, message: string) => ({ code, message });
