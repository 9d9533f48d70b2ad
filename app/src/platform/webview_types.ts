import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a screen may ask of the page its web view shows. */
export interface WebViewHandle {
  /** Loads the current page again. */
  reload(): void;
  /** Whether the page's own history holds an earlier page, as last reported. */
  canGoBack(): boolean;
  /** Steps back to the earlier page of the page's own history. */
  goBack(): void;
}

export interface WebViewProps {
  url: string;
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<WebViewHandle>;
}
