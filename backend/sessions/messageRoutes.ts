import { isHiddenReminder, isUserTurn, messageText } from './historyText.ts';
import type { StoredMessage } from './storedHistory.ts';

/** One question of a conversation, as the conversation minimap shows it. */
interface MessageRoute {
  message_index: number;
  title: string;
  summary?: string;
  files?: string;
}

const TITLE_LENGTH = 120;
const SUMMARY_LENGTH = 200;

// Quotations and references the pages append to a prompt after two line breaks and a tag.
const CONTEXT_BLOCK = /\n\n<velto-(?:selected-context|workflow-reference|literature-context)>/;

function visibleText(message: StoredMessage): string {
  return messageText(message).split(CONTEXT_BLOCK)[0]!.trim();
}

function oneLine(text: string, length: number): string {
  return text.replace(/\s+/g, ' ').trim().slice(0, length);
}

/** One route per question the user asked, with the start of its answer and the files it changed. */
export function messageRoutes(history: readonly StoredMessage[]): MessageRoute[] {
  const routes: MessageRoute[] = [];
  let answer: { text: string[]; files: string[] } | undefined;

  const close = () => {
    const route = routes.at(-1);
    if (!route || !answer) return;
    const summary = oneLine(answer.text.join(' '), SUMMARY_LENGTH);
    if (summary) route.summary = summary;
    if (answer.files.length) route.files = [...new Set(answer.files)].join(', ');
  };

  history.forEach((message, index) => {
    if (isUserTurn(message) && !isHiddenReminder(message)) {
      close();
      routes.push({ message_index: index, title: oneLine(visibleText(message), TITLE_LENGTH) });
      answer = { text: [], files: [] };
      return;
    }
    if (message.role !== 'assistant' || !answer) return;
    answer.text.push(messageText(message));
    if (Array.isArray(message.content)) {
      for (const block of message.content) {
        if (block.type === 'edited_files')
          answer.files.push(...block.files.map((file) => file.name || file.path));
      }
    }
  });
  close();
  return routes;
}
