/**
 * The app's diagnostic lines: free text, no levels. Never pass a password, a push token or a
 * session token here (a lint rule guards the call sites).
 */
export function log(line: string): void {
  console.log(line);
}
