/** The frame inherits nothing from the page, so the converted document carries its own styles. */
const STYLES = `
html, body { margin: 0; background: #fff; color: #1f2328; }
body { padding: 16px 20px; font: 14px/1.6 system-ui, -apple-system, "Segoe UI", "Noto Sans", sans-serif; }
img { max-width: 100%; height: auto; }
table { width: 100%; border-collapse: collapse; }
td, th { border: 1px solid #d0d7de; padding: 4px 8px; vertical-align: top; }
.docx-equation math { font-family: "Cambria Math", "STIX Two Math", math; }
.docx-equation-line { overflow-x: auto; overflow-y: hidden; }
.docx-equation-paragraph { text-align: center; white-space: nowrap; }
`;

/** The complete document the preview frame shows for a converted Word body. */
export function buildPreviewHtml(body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>${STYLES}</style></head><body>${body}</body></html>`;
}
