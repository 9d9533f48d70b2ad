/**
 * The test process's own fetch. The app's runtime set-up (loaded by jest-expo) puts Expo's native
 * fetch in its place and keeps the original beside it; the gateway tests need real sockets.
 */
export function usarFetchDeNode(): void {
  const original = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  if (!original) throw new Error('The original fetch of Node is not available');
  globalThis.fetch = original;
}
