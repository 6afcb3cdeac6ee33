export const TEXT_PREVIEW_LIMIT = 1048576;
/** Counted in UTF-16 code units of the text, not bytes. */
export const SYNTAX_HIGHLIGHT_LIMIT = 65536;
export const VIRTUAL_CODE_LINE_HEIGHT = 24;
export const VIRTUAL_CODE_OVERSCAN = 12;
export const BINARY_PREVIEW_LIMIT = 12 * 1024 * 1024;
export const PPTX_PREVIEW_LIMIT = 50 * 1024 * 1024;
export const DATASET_PREVIEW_LIMIT = 64 * 1024 * 1024;
export const MAX_TABLE_ROWS = 120;
export const MAX_TABLE_COLUMNS = 24;
