import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { bannerStore, type Banner } from './local_notifications.web';
import { Text } from '../application/ui/texto';

const VISIBLE_MS = 6000;
/** The height of an app bar, with a small gap. */
const BAJO_LA_BARRA = 64;

function BannerCard({ banner }: { banner: Banner }) {
  useEffect(() => {
    const timer = setTimeout(() => bannerStore.dismiss(banner.id), VISIBLE_MS);
    return () => clearTimeout(timer);
  }, [banner.id]);
  return (
    <Pressable
      testID="notification-banner"
      accessibilityRole="alert"
      onPress={() => bannerStore.dismiss(banner.id)}
      style={styles.card}
    >
      {banner.title ? <Text style={styles.title}>{banner.title}</Text> : null}
      {banner.body ? <Text style={styles.body}>{banner.body}</Text> : null}
    </Pressable>
  );
}

/** The in-page stand-in for the notification tray: one card per notification, newest last. */
export function NotificationBanners() {
  const banners = useSyncExternalStore(bannerStore.subscribe, bannerStore.current);
  const { top } = useSafeAreaInsets();
  if (banners.length === 0) return null;
  // Below the status area and the app bar, whose back arrow and buttons stay within reach.
  return (
    <View style={[styles.column, { top: top + BAJO_LA_BARRA }]} pointerEvents="box-none">
      {banners.map((b) => (
        <BannerCard key={b.id} banner={b} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { position: 'absolute', left: 8, right: 8, gap: 8 },
  card: {
    backgroundColor: '#202020',
    borderLeftColor: '#2196F3',
    borderLeftWidth: 4,
    borderRadius: 12,
    padding: 12,
  },
  title: { color: '#FFFFFF', fontFamily: 'Rubik_500Medium', fontSize: 15 },
  body: { color: '#E0E0E0', fontFamily: 'Rubik_400Regular', fontSize: 14, marginTop: 2 },
});
