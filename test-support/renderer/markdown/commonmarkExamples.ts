import { readFileSync } from 'node:fs';
import { join } from 'node:path';

interface CommonmarkExample {
  markdown: string;
  html: string;
  section: string;
  number: number;
}

/**
 * The CommonMark project's example set (renderer/markdown/fixtures/commonmarkExamples.NOTICE),
 * with the tabs that the examples write as "→" put back.
 */
export function commonmarkExamples(): CommonmarkExample[] {
  const file = join(import.meta.dirname, '../../../renderer/markdown/fixtures/commonmarkExamples.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as CommonmarkExample[]).map((example) => ({
    ...example,
    markdown: example.markdown.replace(/→/g, '\t'),
    html: example.html.replace(/→/g, '\t'),
  }));
}
