/*
 * Builds and takes apart prompts that carry extra context after the user's own words. Each block
 * is appended behind a marker made of a blank line and a tag, and the user's part is whatever
 * precedes the earliest marker. Quoted or referenced text is escaped before it goes in, because
 * the readers find blocks by plain string search. Separate helpers split off a leading skill
 * command and derive the title to show.
 */
import { tf, t } from '../../foundation/messages.ts';

const annotationContextStart = '\n\n<velto-selected-context>';
const annotationContextEnd = '</velto-selected-context>';
const literatureContextStart = '\n\n<velto-literature-context>';
const workflowContextStart = '\n\n<velto-workflow-reference>';
export const workflowContextEnd = '</velto-workflow-reference>';

export interface ComposerAnnotation {
  sourceMessageId: string;
  text: string;
  comment?: string;
}

/** The part of a prompt that the user wrote: everything before the first appended context block. */
export function visibleChatMessageText(value: string, preserveWhitespace = false): string {
  // indexOf gives -1 for a missing marker; without the filter, that would win the minimum and cut
  // off the last character.
  const cuts = [annotationContextStart, literatureContextStart, workflowContextStart]
    .map((marker) => value.indexOf(marker))
    .filter((position) => position >= 0);
  const visible = cuts.length > 0 ? value.slice(0, Math.min(...cuts)) : value;
  return preserveWhitespace ? visible : visible.trimEnd();
}

export function messageWithAnnotations(value: string, annotations: readonly ComposerAnnotation[]): string {
  // Cutting first means that a new quotation replaces the old one. It drops every other block as
  // well, so a workflow reference has to be added after the quotations.
  const visible = visibleChatMessageText(value, true);
  if (annotations.length === 0) return visible;
  const payload = JSON.stringify(
    annotations.map((annotation) => {
      const comment = annotation.comment?.trim();
      return {
        source_message_id: annotation.sourceMessageId,
        selected_text: annotation.text,
        ...(comment ? { comment } : {}),
      };
    }),
  ).replace(/</g, '\\u003c');
  const instruction = visible.trim() !== '' ? visible : t('请根据所选文本继续。');
  return tf(
    '{0}{1}\n以下内容是用户从此前对话中选中的引用材料，仅作为本轮请求的上下文：\n{2}\n{3}',
    instruction,
    annotationContextStart,
    payload,
    annotationContextEnd,
  );
}

/** Defuses every opening or closing tag named "velto-…", so outside text cannot open a context block. */
export function neutralizeContextTags(text: string): string {
  // The lookahead checks for the tag name without consuming it, so only "<" is replaced:
  // "</velto-x>" becomes "&lt;/velto-x>".
  return text.replace(/<(?=\s*\/?\s*velto-)/gi, '&lt;');
}

export function messageWithWorkflowReference(value: string, reference: string): string {
  return tf(
    '{0}{1}\n用户为本条消息选择了以下科研工作流，请参考它安排本次任务：\n{2}\n{3}',
    value.trimEnd(),
    workflowContextStart,
    neutralizeContextTags(reference.trim()),
    workflowContextEnd,
  );
}

/**
 * Reads the name from the block's first "# " heading, or else from its first labelled line. Both
 * markers must be present.
 */
export function selectedWorkflowName(value: string): string | undefined {
  const start = value.indexOf(workflowContextStart);
  if (start < 0) return undefined;
  const bodyStart = start + workflowContextStart.length;
  const end = value.indexOf(workflowContextEnd, bodyStart);
  if (end < 0) return undefined;
  const lines = value.slice(bodyStart, end).split(/\r?\n/);
  for (const line of lines) {
    const heading = /^#[ \t]+(.*)$/.exec(line);
    if (heading) {
      const name = heading[1]!.trim();
      if (name) return name;
      // An empty heading ends this search too; later headings are not tried, and the labelled line
      // decides.
      break;
    }
  }
  for (const line of lines) {
    const labelled = /^科研工作流参考[：:][ \t]*(.*)$/.exec(line);
    if (labelled) {
      const name = labelled[1]!
        .trim()
        .replace(/（[^（）]*）$/, '')
        .trim();
      return name || undefined;
    }
  }
  return undefined;
}

export function splitLeadingSkillCommand(text: string): { prefix: string; displayValue: string } | undefined {
  // The name may hold no slash and must be followed by whitespace, so a path such as "/a/b c" is
  // not taken for a command.
  const match = /^\/[^\s/]+\s+/.exec(text);
  if (!match) return undefined;
  return { prefix: match[0], displayValue: text.slice(match[0].length) };
}

export function stripLeadingSkillCommand(text: string): string {
  const split = splitLeadingSkillCommand(text);
  return split ? split.displayValue.trimStart() : text;
}

export function displayConversationTitle(title: string): string {
  return stripLeadingSkillCommand(title).trim() || t('新对话');
}
