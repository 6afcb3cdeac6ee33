/** One occurrence of a query in a conversation's stored history. */
export interface ConversationSearchMatch {
  message_index: number;
  /** FNV-1a of the message's text: the pages check that the message they hold still has this text. */
  message_key: number;
  /** The 0-based number of this occurrence among the query's occurrences in that message. */
  occurrence: number;
}

/** One page of a query's matches over a conversation's stored history, as the session search route answers. */
export interface ConversationSearchPage {
  offset: number;
  total: number;
  matches: ConversationSearchMatch[];
}
