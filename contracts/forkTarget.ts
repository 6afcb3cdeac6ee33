/** Where a branch of a conversation ends, in the forms a fork request carries. */
export type ForkTarget =
  | { before_user_message_from_end: number }
  | { after_assistant_message_index: number }
  | { after_user_turn_from_end: number };
