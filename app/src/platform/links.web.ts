import type { Links } from './links_types';

export type { Links } from './links_types';

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export const links: Links = {
  async canOpen(url) {
    try {
      return OPENABLE.has(new URL(url).protocol);
    } catch {
      return false;
    }
  },
  async open(url) {
    // A new browsing context that cannot reach back into the app.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
