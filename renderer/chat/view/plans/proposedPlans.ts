/*
 * Finds proposed plans in assistant Markdown and derives what the cards, the review and the
 * download need from them. The parser walks the text line by line while tracking code fences and
 * character offsets, and slices its segments out of the original string. The review lookup runs
 * that parser on the newest answer with text, and the title and file name helpers work on a plan's
 * trimmed text.
 */
import type { ChatMessage } from '../../../sessions/chatTypes.ts';
import { getAssistantAnswerMarkdown } from '../copy/answerRange.ts';

export type ProposedPlanSegment =
  { kind: 'text'; text: string } | { kind: 'plan'; text: string; complete: boolean };

export interface ReviewablePlan {
  messageId: string;
  markdown: string;
}

const FENCE = /^ {0,3}(`{3,}|~{3,})(.*)$/;
/**
 * Tests a whole line with its line end; up to three leading spaces and trailing blanks are
 * allowed, any other text makes it ordinary content.
 */
const tagLine = (tag: string) => new RegExp(`^ {0,3}${tag}[ \\t]*\\r?\\n?$`);
const OPEN_TAG = tagLine('<proposed_plan>');
const CLOSE_TAG = tagLine('</proposed_plan>');

/** Splits assistant Markdown into text and the plans between "<proposed_plan>" and "</proposed_plan>" lines. */
export function parseProposedPlans(content: string): ProposedPlanSegment[] {
  // A streaming answer is split again at each piece: one without the opening tag is its own text.
  if (!content.includes('<proposed_plan>')) return content ? [{ kind: 'text', text: content }] : [];
  const segments: ProposedPlanSegment[] = [];
  // Each piece keeps its newline, so the lengths add up to the content's length and position stays
  // an exact offset.
  const lines = content.match(/[^\n]*\n|[^\n]+$/g) ?? [];
  let fence: { character: string; length: number } | undefined;
  let position = 0;
  let segmentStart = 0;
  let planStart: number | undefined;
  for (const line of lines) {
    const bare = line.replace(/\r?\n$/, '');
    const fenceMatch = FENCE.exec(bare);
    // A fence line is handled first and is never tested as a tag. Fences count both in text and
    // inside a plan.
    if (fenceMatch) {
      const run = fenceMatch[1]!;
      if (!fence) fence = { character: run[0]!, length: run.length };
      else if (run[0] === fence.character && run.length >= fence.length && !fenceMatch[2]!.trim())
        fence = undefined;
    } else if (!fence && planStart === undefined && OPEN_TAG.test(line)) {
      if (position > segmentStart)
        segments.push({ kind: 'text', text: content.slice(segmentStart, position) });
      // The plan begins after the tag line. For "intro\n<proposed_plan>\nx\n</proposed_plan>\n"
      // the tag starts at 6 and is 16 long, so planStart is 22; the closing tag starts at 24, and
      // the slice 22 to 24 trims to "x".
      planStart = position + line.length;
    } else if (!fence && planStart !== undefined && CLOSE_TAG.test(line)) {
      segments.push({ kind: 'plan', text: content.slice(planStart, position).trim(), complete: true });
      planStart = undefined;
      segmentStart = position + line.length;
    }
    position += line.length;
  }
  // A plan still open at the end takes all the remaining text and is marked incomplete.
  if (planStart !== undefined)
    segments.push({ kind: 'plan', text: content.slice(planStart).trim(), complete: false });
  else if (content.length > segmentStart) segments.push({ kind: 'text', text: content.slice(segmentStart) });
  return segments;
}

/** The latest complete plan of the latest answer, while no later question or streaming answer came. */
export function latestReviewablePlan(messages: readonly ChatMessage[]): ReviewablePlan | undefined {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (message.role === 'user') return undefined;
    if (message.role !== 'assistant') continue;
    if (message.streaming || message.interruptedBySteer) return undefined;
    const answer = getAssistantAnswerMarkdown(message);
    if (!answer.trim()) continue;
    // Only the last plan counts: if it is unclosed or empty, an earlier complete one is not
    // offered instead.
    const plan = parseProposedPlans(answer)
      .filter((segment) => segment.kind === 'plan')
      .at(-1);
    return plan?.kind === 'plan' && plan.complete && plan.text
      ? { messageId: message.id, markdown: plan.text }
      : undefined;
  }
  return undefined;
}

/** The plan's title: its first level-one heading, else "任务方案". */
export function planTitle(markdown: string, fallback: string): string {
  // A heading of nothing but blanks trims to an empty string and so also yields the fallback.
  return /^#[ \t]+(.+)$/m.exec(markdown)?.[1]?.trim() || fallback;
}

/** The file name a plan is saved under. */
export function planFileName(title: string): string {
  // The cut to 100 comes before the extension is added, so ".md" is never lost.
  return `${title.replace(/[\\/:*?"<>|]/g, '-').slice(0, 100)}.md`;
}
