/**
 * How a host's key is checked, as the client configuration sets it for the host; absent settings keep the
 * defaults (the client's usual known-hosts files, the host's address, the user asked to trust a new key).
 */
export interface HostKeyPolicy {
  /** The user's known-hosts files, paths expanded; a key the user trusts is added to the first. Empty for `none`. */
  user_files?: string[];
  /** The known-hosts files kept for every user, read only. Empty for `none`. */
  global_files?: string[];
  /** The name the key is looked up and recorded under, in place of the address and port. */
  alias?: string;
  /** An unknown key is refused outright instead of being offered for trust. */
  strict?: boolean;
  /** A key the user trusts is recorded in the user file under a hashed name, not the name itself. */
  hash_names?: boolean;
}

/** A host the connection passes through on its way, logged in to with its own key. */
export interface JumpHost {
  host: string;
  port: number;
  user: string;
  key_path: string;
  extra_key_paths?: string[];
  /** It names no key: the client's default keys in `~/.ssh`, those there at each login, are offered. */
  default_keys?: boolean;
  host_key?: HostKeyPolicy;
}

/** One importable entry of the user's SSH client configuration, as the config-hosts read lists it. */
export interface SSHConfigHost {
  alias: string;
  name: string;
  host: string;
  user: string;
  port: number;
  key_path: string;
  /** The keys offered after `key_path` when the server refuses it, in the SSH client's order. */
  extra_key_paths?: string[];
  /**
   * It names no key: the client's default keys in `~/.ssh` are looked for at each login (`key_path` and
   * `extra_key_paths` hold those there now).
   */
  default_keys?: boolean;
  /** Whether a listed host was already imported from it. */
  added: boolean;
  /** Why the entry cannot be imported (a command it needs run, a loop), a backend text with its values. */
  import_error?: string;
  import_error_params?: string[];
  /** The jump hosts its ProxyJump leads through, in order. */
  jumps?: JumpHost[];
  /** How its host key is checked, when its configuration says more than the defaults. */
  host_key?: HostKeyPolicy;
}
