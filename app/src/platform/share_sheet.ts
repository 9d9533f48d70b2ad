/*
 * Hands a file, text and title, each optional, to the native share sheet; the outcome is 'shared'
 * even when the user dismisses it, and other errors reach the caller.
 */
import Share from 'react-native-share';

import type { ShareSheet } from './share_sheet_types';

export type { ShareContent, ShareOutcome, ShareSheet } from './share_sheet_types';

export const shareSheet: ShareSheet = {
  async share({ file, text, title }) {
    // A dismissed sheet is no failure.
    await Share.open({
      url: file?.uri,
      type: file?.mimeType,
      filename: file?.name,
      message: text,
      title,
      failOnCancel: false,
    });
    return 'shared';
  },
};
