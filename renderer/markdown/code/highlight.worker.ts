/*
 * Answers each posted code with its HTML under the same id; a throw becomes an error reply, so the
 * queue can go on.
 */
import { highlightCodeToHTML } from './highlightCode.tsx';

interface HighlightRequest {
  id: number;
  code: string;
  language: string;
}

self.addEventListener('message', (event: MessageEvent<HighlightRequest>) => {
  const { id, code, language } = event.data;
  try {
    self.postMessage({ id, html: highlightCodeToHTML(code, language) });
  } catch {
    self.postMessage({ id, error: true });
  }
});
