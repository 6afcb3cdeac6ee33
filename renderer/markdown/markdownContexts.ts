import { createContext } from 'react';
import type { FileResolver } from './fileLinks/markdownFileResolver.ts';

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
