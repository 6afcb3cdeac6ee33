import { isKeysymName } from './keysymNames.ts';

/** The short modifier names that xdotool maps to their left-hand keys. */
const MODIFIER_NAMES = new Set(['ctrl', 'control', 'alt', 'shift', 'super', 'meta']);

/** A keysym given by its Unicode code point, as X reads "U20AC". */
const UNICODE_KEYSYM = /^U[0-9A-Fa-f]{4,6}$/;

const isKeyName = (name: string) =>
  isKeysymName(name) || MODIFIER_NAMES.has(name) || UNICODE_KEYSYM.test(name);

/**
 * Why a word is not a key combination ("Return", "ctrl+l", "ctrl+shift+Tab"), or '' when it is one. Any
 * other word would reach xdotool, which takes a word it knows as a command (`exec`, `type`) as the next
 * step of a chain.
 */
export function keyCombinationProblem(word: string): string {
  const names = word.split('+');
  const unknown = names.find((name) => !isKeyName(name));
  if (unknown === undefined) return '';
  if (unknown === '') return `"${word}" has an empty key name; the key "+" is called "plus"`;
  return `"${unknown}" is not an X key name (such as Return, Tab, a, ctrl+l or alt+F4)`;
}

/** An option of a step, a number of pixels or of a button, or a key combination: never a command. */
const isPlainWord = (word: string) =>
  /^--?[a-z]*$/.test(word) || /^-?\d+$/.test(word) || keyCombinationProblem(word) === '';

/** The commands of xdotool that the display drives it with. */
type XdotoolCommand = 'getdisplaygeometry' | 'mousemove' | 'click' | 'type' | 'key';

export type XdotoolStep = readonly [XdotoolCommand, ...string[]];

/**
 * The argument list of one xdotool run, refused when a word of a step could start a step of its own: the
 * steps are the ones given here and no more.
 */
export function xdotoolArguments(steps: readonly XdotoolStep[]): string[] {
  return steps.flatMap(([command, ...words]) => {
    const bad = words.find((word) => !isPlainWord(word));
    if (bad !== undefined) throw new Error(`xdotool ${command} was refused the word "${bad}"`);
    return [command, ...words];
  });
}
