/** The JSON a skill market request carries as its text body, for a proxy that sends it on as a value. */
export const parsedRequestBody = (body: unknown): unknown =>
  typeof body === 'string' ? (JSON.parse(body) as unknown) : undefined;
