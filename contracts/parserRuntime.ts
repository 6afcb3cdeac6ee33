/** The local literature parsers the backend installs and runs. */
export type ParserRuntime = 'textin_cli' | 'docling';
