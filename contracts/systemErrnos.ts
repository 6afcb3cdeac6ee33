/**
 * The system error names an SSH diagnostic reports as they are (the backend writes them, the settings page
 * explains them); any other system error is reported as a generic one.
 */
export const REPORTED_SYSTEM_ERRNOS: readonly string[] = [
  'EACCES',
  'EPERM',
  'ENOSPC',
  'EDQUOT',
  'EROFS',
  'ENOENT',
  'ENOTDIR',
  'EISDIR',
  'ELOOP',
  'EIO',
  'ENOSYS',
  'EINVAL',
  'EOPNOTSUPP',
  'EEXIST',
  'ENOLCK',
  'EMFILE',
  'ENFILE',
  'EBUSY',
  'ECONNREFUSED',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ETIMEDOUT',
];
