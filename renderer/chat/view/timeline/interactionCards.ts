import { createContext } from 'react';
import type { InteractionCardRenderers } from '../list/messageListTypes.ts';

/** The approval cards that the list's host draws inside assistant rows. */
export const InteractionCards = createContext<InteractionCardRenderers>({});
