// The package's worker code ships without types: the start script only loads it for its effect.
declare module 'pdfjs-dist/build/pdf.worker.mjs';
