import { createContext, useContext } from 'react';

/** The trimmed find query while the find is open, else empty: content with hidden text reveals it. */
export const ConversationFindQuery = createContext('');

export const useConversationFindQuery = () => useContext(ConversationFindQuery);
