import path from 'node:path';

/**
 * Headers of the app's web build (its HTML shell): scripts only from this origin, no framing by any
 * page, connections to the backend, to the gate relay's WebSocket and to the page's own blob: and
 * data: addresses.
 */
export function webAppHeaders(publicOrigin: string): Record<string, string> {
  const self = `'self' ${publicOrigin}`;
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // react-native-web writes its styles into the page at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${self} data: blob:`,
    `media-src ${self} data: blob:`,
    "font-src 'self' data:",
    // Picked photos and captured credentials are read back from their blob: or data: addresses.
    `connect-src ${self} ws: wss: blob: data:`,
    `frame-src ${self}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

/** Where the web build keeps the files whose names carry a hash of their content. */
const hashedFolders = ['_expo/static/', 'assets/'];

/**
 * How long a browser keeps a file of the web build: the hashed files for a year, unchanged
 * (a new build gives them new names); the page and the rest are checked again each time.
 */
export function webCacheControl(root: string, filePath: string): string {
  const relative = path.relative(root, filePath).split(path.sep).join('/');
  return hashedFolders.some((folder) => relative.startsWith(folder))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}
