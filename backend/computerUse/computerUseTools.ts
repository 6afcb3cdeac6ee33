/*
 * Gives the agent four tools over the current display: screenshot, click, type and key. A call
 * first checks its input, then looks the display up again, acts on it with the call's abort signal
 * and answers with a short sentence. Points travel in the pixels of the screenshot, and the
 * display maps them to the screen. The family hands out the tools as long as the display function
 * returns one, so a switch turned off empties the list the next time it is asked for.
 */
import { stringInput, ToolError, type Tool, type ToolFamily } from '../agent/tools/toolTypes.ts';
import type { ComputerDisplay, MouseButton } from './computerDisplay.ts';
import { keyCombinationProblem } from './xdotoolWords.ts';

/**
 * One list serves both the schema shown to the model and the check in click, so the two cannot
 * drift apart.
 */
const BUTTONS: readonly MouseButton[] = ['left', 'middle', 'right'];

/**
 * Refuses strings such as "80", NaN, infinities and negative numbers; 0 and fractions pass. There
 * is no upper limit here, since the picture's size is not known at this point.
 */
function pointInput(input: Record<string, unknown>, key: 'x' | 'y'): number {
  const value = input[key];
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new ToolError(`"${key}" must be a number of pixels of the latest screenshot, 0 or more`);
  }
  return value;
}

/** The tools that act on the display; each call waits for the user's approval (effect "control"). */
function displayTools(display: () => ComputerDisplay | null): Tool[] {
  // Looks the display up at the time of the call, because it may have gone since the tools were
  // offered, for instance while the user was deciding. The tools call this after their input
  // checks, so bad input is reported as such even when no display is left.
  const acting = (context: { signal: AbortSignal }) => {
    const current = display();
    if (!current) throw new ToolError('Computer use was switched off or its display is no longer there');
    return { screen: current, signal: context.signal };
  };
  const tool = (
    name: string,
    description: string,
    properties: Record<string, unknown>,
    required: string[],
    run: Tool['run'],
  ): Tool => ({
    effect: 'control',
    hiddenWhenRefused: true,
    definition: { name, description, input_schema: { type: 'object', properties, required } },
    run,
  });
  return [
    tool(
      'screenshot',
      "Take a picture of the user's screen. Larger screens are scaled down; click uses this picture's pixels.",
      {},
      [],
      async (_input, context) => {
        const { screen, signal } = acting(context);
        const shot = await screen.screenshot(signal);
        return {
          content:
            `Screenshot of ${screen.display}, ${shot.width}×${shot.height} pixels ` +
            `(the screen is ${shot.screen.width}×${shot.screen.height}).`,
          images: [shot.image],
        };
      },
    ),
    tool(
      'click',
      'Click at a point of the latest screenshot, in its pixels.',
      {
        x: { type: 'number', description: 'Pixels from the left edge of the screenshot.' },
        y: { type: 'number', description: 'Pixels from the top edge of the screenshot.' },
        button: { type: 'string', enum: BUTTONS, description: 'The mouse button; "left" when absent.' },
      },
      ['x', 'y'],
      async (input, context) => {
        const point = { x: pointInput(input, 'x'), y: pointInput(input, 'y') };
        // The cast checks nothing; the next line is what rejects a name such as "side".
        const button = stringInput(input, 'button', 'left') as MouseButton;
        if (!BUTTONS.includes(button)) throw new ToolError('"button" must be "left", "middle" or "right"');
        const { screen, signal } = acting(context);
        await screen.click(point, button, signal);
        return { content: `Clicked ${button} at (${point.x}, ${point.y}) of the screenshot.` };
      },
    ),
    tool(
      'type',
      'Type text with the keyboard into whatever has the focus.',
      { text: { type: 'string' } },
      ['text'],
      async (input, context) => {
        const text = stringInput(input, 'text');
        if (!text) throw new ToolError('"text" must not be empty');
        const { screen, signal } = acting(context);
        await screen.type(text, signal);
        // The length counts UTF-16 units, so an emoji outside the basic plane is reported as 2
        // characters.
        return { content: `Typed ${text.length} characters.` };
      },
    ),
    tool(
      'key',
      'Press keys by their X key names, combinations joined by "+", several separated by spaces ' +
        '(for example "ctrl+l", "Return", "alt+Tab").',
      { keys: { type: 'string' } },
      ['keys'],
      async (input, context) => {
        // Runs of spaces count as one separator, so "ctrl+a  Return" gives two combinations. Blank
        // input splits into one empty string, which the filter drops, so the next line can refuse
        // it.
        const combinations = stringInput(input, 'keys').trim().split(/\s+/).filter(Boolean);
        if (combinations.length === 0) throw new ToolError('"keys" must name at least one key');
        // All combinations are checked before the first is pressed. With "Return ctrl+" nothing is
        // pressed, where checking along the way would already have sent the Return.
        for (const combination of combinations) {
          const problem = keyCombinationProblem(combination);
          if (problem) throw new ToolError(`"keys" refused: ${problem}`);
        }
        const { screen, signal } = acting(context);
        await screen.key(combinations, signal);
        return { content: `Pressed ${combinations.join(' ')}.` };
      },
    ),
  ];
}

/** Computer use for the agent: offered only while the switch is on and the display's check passed. */
export function computerUseTools(display: () => ComputerDisplay | null): ToolFamily {
  // The tools are built once and reused; the display is asked for anew on each listing and again
  // inside each call.
  const tools = displayTools(display);
  return { tools: () => (display() ? tools : []) };
}
