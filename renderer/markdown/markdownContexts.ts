import { createContext } from 'react';
import type { FileResolver } from './fileLinks/markdownFileResolver.ts';
import type { ParagraphTail } from './render/paragraphTail.ts';

/** Values the conversation hands down to everything rendered inside one message or list. */

/** Scope of code view keys: the session id and the message id joined by ":". */
export const CodeBlockScope = createContext('');
/** Run before a block changes its height on the user's request. */
export const CodeBlockLayoutChange = createContext<(() => void) | undefined>(undefined);
/** The in-conversation find query while the find bar is open. */
export const ConversationFindQuery = createContext('');
/** The cloud computer session whose files the message names. */
export const CloudMessageSession = createContext<string | undefined>(undefined);
/** True when the message's files cannot be reached from this page. */
export const UnavailableMessageFiles = createContext(false);
/** The conversation's ambient file resolver. */
export const MarkdownFileReferences = createContext<FileResolver | undefined>(undefined);

/**
 * Where a streaming text whose last paragraph is plain offers that paragraph, after each render that
 * draws it: `tail` makes the paragraph's tail, `content` is the text drawn. The message's view decides
 * whether the pieces that follow go there instead of into a render.
 */
export interface StreamingTailSlot {
  offer(content: string, tail: () => ParagraphTail | undefined): void;
}
export const StreamingTail = createContext<StreamingTailSlot | undefined>(undefined);
