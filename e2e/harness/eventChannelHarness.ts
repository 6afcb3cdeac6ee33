// Bundled into a browser test page: reads one stream through the page's event channel client.
import { openEventStream } from '../../renderer/foundation/eventChannel.ts';

async function readLocalStream(path: string): Promise<{ status: number; text: string }> {
  const response = await openEventStream({ kind: 'local', path });
  return { status: response.status, text: await response.text() };
}

Object.assign(window, { veltoEventHarness: { readLocalStream } });
