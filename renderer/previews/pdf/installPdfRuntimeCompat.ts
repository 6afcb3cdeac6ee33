// Imported first by the worker's start script, so the additions are in place before the package's code runs.
import { ensurePDFRuntimeCompat } from './pdfRuntimeCompat.ts';

ensurePDFRuntimeCompat();
