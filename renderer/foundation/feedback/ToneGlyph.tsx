/*
 * Maps a feedback tone to its icon. Progress returns early with the spinner, which takes no tone;
 * the remaining tones share one icon element, with "info" and "neutral" both falling through to
 * the info circle.
 */
import {
  CheckCircleFilled,
  CloseCircleFilled,
  ExclamationCircleFilled,
  InfoCircleFilled,
} from '@ant-design/icons';
import { Spinner } from './Spinner.tsx';
import type { FeedbackTone } from './tones.ts';

/** One fixed glyph per tone, hidden from assistive technology. */
export function ToneGlyph({ tone }: { tone: FeedbackTone }) {
  if (tone === 'progress') return <Spinner />;
  const Glyph =
    tone === 'success'
      ? CheckCircleFilled
      : tone === 'warning'
        ? ExclamationCircleFilled
        : tone === 'error'
          ? CloseCircleFilled
          : InfoCircleFilled;
  return <Glyph aria-hidden className="velto-tone-glyph" data-tone={tone} />;
}
