/*
 * Supplies the skill for collecting data from web pages that offer no download. Fetching and
 * parsing are kept apart: pages are saved first and read from the saved copies, so a parser can be
 * corrected and rerun without new requests.
 */
import type { CuratedSkill } from './curatedSkill.ts';

/**
 * The pause sets the least time a job takes: 300 pages at two seconds each need about ten minutes.
 * It asks for `network` and `browser`, and with `standalone` false it depends on a plugin.
 */
export const webDataCollection: CuratedSkill = {
  id: 'web-data-collection',
  name: 'Web data collection',
  name_cn: '网页数据采集',
  description:
    'Collects data from public web pages politely: terms checked, rate-limited, with provenance kept.',
  domains: ['velto-core'],
  permissions: ['network', 'browser'],
  standalone: false,
  instructions: `# Web data collection

Use this skill when the user needs data from web pages that offer no download or API.

## Before collecting
- Look for an official download, a data portal or an API first, and use it if there is one.
- Read the site's terms of use and its \`robots.txt\`; collect nothing they forbid, nothing behind a login that is not the user's own, and no personal data without a lawful basis and the user's explicit decision.

## Collecting
- Identify the client with a User-Agent that names the project and a contact address.
- Wait between requests (one or two seconds at least) and stop on errors or rate-limit answers (429, 503) instead of retrying at once.
- Save each raw page as received, with its address and the time it was fetched, in \`data/raw/web/\`; parse from the saved copies, not from live pages.

## Afterwards
Keep a log of what was collected, when and from where, and report the number of pages and any that failed. Treat the data as a snapshot: say the date in every result that uses them.
`,
};
