/**
 * The SSH package, loaded at the first login or key check: building it took a large share of the backend's
 * start, which no request needs until it reaches a remote host. The package is CommonJS: Node's own module
 * loader (tsx, the bench) sees its exports only on the default one.
 */
export const sshPackage = async () => (await import('ssh2')).default;
