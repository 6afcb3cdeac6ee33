/** What the page asks the shell to copy as a file. */
export interface CopySource {
  /** The absolute local path of the file. */
  path: string;
  /** What the clipboard's text shows: the workspace path, else the absolute path. */
  displayText: string;
  name?: string;
}
