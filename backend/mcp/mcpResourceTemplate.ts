import { UriTemplate } from '@modelcontextprotocol/sdk/shared/uriTemplate.js';
import { messageOf } from '../../contracts/errorMessage.ts';
import { stringInput, ToolError } from '../agent/tools/toolTypes.ts';
import { textsInput } from './mcpListReader.ts';
import type { MCPResourceTemplateInfo } from './mcpServerLists.ts';

const quoted = (names: readonly string[]) => names.map((name) => `"${name}"`).join(', ');

/** The SDK refuses an overlong template, value or URI by throwing; the model reads why. */
function filling<T>(template: string, fill: () => T): T {
  try {
    return fill();
  } catch (error) {
    throw new ToolError(`The template "${template}" cannot be filled: ${messageOf(error)}`);
  }
}

/**
 * The URI of the resource the model asks for through one of the server's templates: the template filled
 * with its `values`, every variable given and no other, or a `uri` the model filled itself, which the
 * template must produce. Only listed templates are filled, so a typo reads as such rather than as a
 * resource the server does not have.
 */
export function templateResourceURI(
  templates: readonly MCPResourceTemplateInfo[],
  input: Record<string, unknown>,
): string {
  const text = stringInput(input, 'template');
  if (!templates.some((template) => template.uriTemplate === text)) {
    throw new ToolError(
      `The server lists no resource template "${text}"; its templates: ${quoted(templates.map((template) => template.uriTemplate))}`,
    );
  }
  const template = filling(text, () => new UriTemplate(text));
  const variables = [...new Set(template.variableNames)];
  if (input.values !== undefined && input.uri !== undefined) {
    throw new ToolError('Give a template either "values" or the "uri" it produces, not both');
  }
  if (input.uri !== undefined) {
    const uri = stringInput(input, 'uri');
    if (!filling(text, () => template.match(uri))) {
      throw new ToolError(`The URI "${uri}" is not one the template "${text}" produces`);
    }
    return uri;
  }
  const values = textsInput(input, 'values');
  const missing = variables.filter((name) => !Object.hasOwn(values, name));
  if (missing.length > 0) {
    throw new ToolError(`The template "${text}" needs a value for ${quoted(missing)} in "values"`);
  }
  const unknown = Object.keys(values).filter((name) => !variables.includes(name));
  if (unknown.length > 0) {
    throw new ToolError(
      `The template "${text}" has no variable ${quoted(unknown)}; its variables: ${quoted(variables)}`,
    );
  }
  return filling(text, () => template.expand(values));
}
