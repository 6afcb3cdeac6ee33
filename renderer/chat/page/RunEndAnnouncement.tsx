import { useEffect, useRef, useState } from 'react';
import { t } from '../../foundation/messages.ts';
import { VISUALLY_HIDDEN } from '../../foundation/VisuallyHidden.tsx';

interface RunEndAnnouncementProps {
  sessionId: string | null;
  streaming: boolean;
}

/**
 * Tells assistive technology, once, that the reply of the conversation on screen has ended. The streamed
 * pieces themselves are not announced: the message list is no live region. Opening another conversation
 * announces nothing.
 */
export function RunEndAnnouncement({ sessionId, streaming }: RunEndAnnouncementProps) {
  const [text, setText] = useState('');
  const previous = useRef({ sessionId, streaming });

  useEffect(() => {
    const before = previous.current;
    previous.current = { sessionId, streaming };
    if (before.sessionId !== sessionId || streaming) setText('');
    else if (before.streaming) setText(t('回答已结束'));
  }, [sessionId, streaming]);

  return (
    <div className={VISUALLY_HIDDEN} role="status" data-run-end-announcement="">
      {text}
    </div>
  );
}
