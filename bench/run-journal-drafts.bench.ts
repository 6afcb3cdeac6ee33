// What the run journal writes to keep a long answer's partial text as it streams: 100,000 characters in 5,000
// sends to a page (20 characters gained before each, the draft written before each send), against the bytes of
// the answer itself. Bytes written are the process's own writes as Linux counts them (/proc/self/io), most of
// them the store's log; the time is the journal's alone, beside the machine's load.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRunJournal } from '../backend/runs/runJournal.ts';
import { openDatabase } from '../backend/storage/database.ts';

const SENDS = 5_000;
const GAINED = 20;

const bytesWritten = () => Number(/^wchar: (\d+)$/m.exec(readFileSync('/proc/self/io', 'utf8'))?.[1]);
const home = mkdtempSync(join(tmpdir(), 'velto-journal-bench-'));
try {
  const journal = createRunJournal({ db: openDatabase(home) });
  let text = '';
  const before = bytesWritten();
  const started = performance.now();
  for (let send = 0; send < SENDS; send += 1) {
    text += 'x'.repeat(GAINED);
    journal.draft('bench-op', 'bench-session', text);
    journal.writeDrafts();
  }
  const elapsed = performance.now() - started;
  const written = bytesWritten() - before;
  const kept = createRunJournal({ db: openDatabase(home) }).unfinished()[0]?.draft?.text;
  if (kept !== text) throw new Error('the stored draft is not the answer streamed');
  console.log(
    `load ${loadavg()
      .map((load) => load.toFixed(1))
      .join(' / ')}`,
  );
  console.log(
    `${SENDS} sends of a ${text.length}-character answer: ${(written / 1e6).toFixed(1)} MB written in ${elapsed.toFixed(0)} ms`,
  );
  console.log(`ratio (bytes written / the answer's own bytes): ${(written / text.length).toFixed(0)}`);
} finally {
  rmSync(home, { recursive: true, force: true });
}
