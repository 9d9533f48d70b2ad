import type { StyleProp, ViewStyle } from 'react-native';

export interface WebViewProps {
  url: string;
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
  style?: StyleProp<ViewStyle>;
}
