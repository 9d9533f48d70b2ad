interface LockableOrientation {
  lock?: (orientation: 'portrait') => Promise<void>;
}

/** Browsers honour an orientation lock only for installed or full-screen pages; elsewhere it is refused. */
export async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as unknown as LockableOrientation | undefined;
  try {
    await orientation?.lock?.('portrait');
  } catch {
    // Refused by the browser: the page layout stays a phone column anyway.
  }
}
