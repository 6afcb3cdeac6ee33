// The PDF worker's start script: the runtime additions, then the package's worker code. Both are static imports:
// the page's first messages arrive at once, and a worker still awaiting its code would drop them.
import './installPdfRuntimeCompat.ts';
import 'pdfjs-dist/build/pdf.worker.mjs';
