/** Messages of the first window a conversation opens with; the history cache compares cached windows with it. */
export const initialHistoryMessageLimit = 50;
/** How far each older page steps back. */
export const historyMessagePageSize = 50;
/** Messages an older page reads past its boundary, so a group cut at the boundary is rebuilt whole. */
export const historyWindowOverlap = 4;
