import { createSkillMarketAPI } from './createSkillMarketAPI.ts';

/** The skill market client of the computer that serves the pages, shared by the whole page. */
export const skillMarket = createSkillMarketAPI();
