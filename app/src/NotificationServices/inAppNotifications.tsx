// Notifications drawn by the app itself, at the top of the screen: how the
// browser shows a message while the page is in view, where a system
// notification would go unseen or may not be allowed. A tap runs the
// notification's tap action, as a tap on a system notification does.

import { Image } from 'expo-image';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppStyles } from '../constant/app_styles';
import { Store, useStore } from '../Core/store';
import { useAccessibility } from '../Core/accessibility';
import type { InAppNotification, InAppNotificationSink } from '../platform/ports';
import { AppText } from '../Widgets/appText';

export type { InAppNotification } from '../platform/ports';

/** How long a notification stays when nobody taps it. */
const VISIBLE_MS = 8000;

/** The notification on screen; the root makes one, hands `show` to the ports and mounts its host. */
export class InAppNotifications {
  readonly current = new Store<InAppNotification | null>(null);

  /** Shows a notification; one with the same id replaces it, as on the phone. */
  show: InAppNotificationSink = (notification) => {
    this.current.set(notification);
  };
}

/** What the screen reader says of a notification. */
function notificationText({ title, body }: InAppNotification): string {
  return body === '' ? title : `${title}. ${body}`;
}

export function InAppNotificationHost({ notifications }: { notifications: InAppNotifications }) {
  const accessibility = useAccessibility();
  const { current } = notifications;
  const notification = useStore(current);
  useEffect(() => {
    if (!notification) return;
    accessibility.announce(notificationText(notification));
    const timer = setTimeout(() => {
      if (current.get() === notification) current.set(null);
    }, VISIBLE_MS);
    return () => clearTimeout(timer);
  }, [accessibility, current, notification]);
  if (!notification) return null;
  return (
    <SafeAreaView edges={['top']} style={styles.layer} pointerEvents="box-none">
      <Pressable
        testID="in-app-notification"
        accessibilityRole="button"
        style={styles.card}
        onPress={() => {
          current.set(null);
          notification.onTap();
        }}
      >
        <View style={styles.texts}>
          <AppText style={styles.title} numberOfLines={1}>
            {notification.title}
          </AppText>
          {notification.body !== '' && (
            <AppText style={styles.body} numberOfLines={2}>
              {notification.body}
            </AppText>
          )}
        </View>
        {notification.picture && (
          <Image
            source={{ uri: notification.picture }}
            style={styles.picture}
            contentFit="cover"
            accessibilityLabel=""
            testID="in-app-notification-picture"
          />
        )}
      </Pressable>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 3000, alignItems: 'center' },
  card: {
    marginTop: 8,
    width: '94%',
    backgroundColor: AppStyles.headerColor,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.15)',
    padding: 12,
    flexDirection: 'row',
    alignItems: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 12,
  },
  texts: { flex: 1, paddingRight: 10 },
  title: { fontSize: 15, fontWeight: '600' },
  body: { fontSize: 13, color: 'rgba(255,255,255,0.75)', marginTop: 2 },
  picture: { width: 64, height: 64, borderRadius: 10 },
});
