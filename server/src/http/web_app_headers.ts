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
