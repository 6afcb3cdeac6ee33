/** A refusal of the skill market, answered with its status, its code and any further payload fields. */
export class SkillMarketError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const notFound = (what: string, id: string) =>
  new SkillMarketError(404, 'not_found', `${what} not found: ${id}`);
