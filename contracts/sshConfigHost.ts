/** A host the connection passes through on its way, logged in to with its own key. */
export interface JumpHost {
  host: string;
  port: number;
  user: string;
  key_path: string;
}

/** One importable entry of the user's SSH client configuration, as the config-hosts read lists it. */
export interface SSHConfigHost {
  alias: string;
  name: string;
  host: string;
  user: string;
  port: number;
  key_path: string;
  /** Whether a listed host was already imported from it. */
  added: boolean;
  /** Why the entry cannot be imported (a command it needs run, a loop), a backend text with its values. */
  import_error?: string;
  import_error_params?: string[];
  /** The jump hosts its ProxyJump leads through, in order. */
  jumps?: JumpHost[];
}
