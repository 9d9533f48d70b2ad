/**
 * Headers of the app's web build (its HTML shell): scripts only from this origin, no framing by any
 * page, connections to the backend and to the gate relay's WebSocket.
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
    `connect-src ${self} ws: wss:`,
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
