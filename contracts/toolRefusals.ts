/**
 * The results of tool calls that never ran: one the user denied at the approval prompt, and one the run's
 * rules refused (a read-only permission mode, plan mode, a browser the run may not drive). The model reads
 * them as plain text; the pages tell them from real failures by their openings.
 */
const DENIED = 'The user denied ';
const REFUSED = 'Refused: ';

export const deniedToolResult = (tool: string) => `${DENIED}${tool}`;
export const refusedToolResult = (reason: string) => `${REFUSED}${reason}`;

/** Why an error result of a tool call is no failure of the tool, or undefined when it is one. */
export function toolRefusalOf(result: string | undefined): 'denied' | 'refused' | undefined {
  if (result?.startsWith(DENIED)) return 'denied';
  if (result?.startsWith(REFUSED)) return 'refused';
  return undefined;
}
