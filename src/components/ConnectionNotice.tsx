import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors, FontFamily, scale } from '../theme';
import { IDENTITY_REFUSED_TEXT } from './identityRefused';

/** The backend connection's state, as the screen reads it from the services. */
export type ConnectionNoticeState = 'connecting' | 'online' | 'offline' | 'refused';

/** Outages shorter than this pass without a notice, so a brief blip does not flash on screen. */
export const CONNECTION_NOTICE_GRACE_MS = 700;

export const RECONNECTING_TEXT = 'Reconnecting…';

type Props = {
  state: ConnectionNoticeState;
  /** How long the connection must be down before the notice shows. */
  graceMs?: number;
};

/**
 * A small pill at the top of the screen while the connection to the backend is down. It lets every
 * touch through and goes away by itself once the connection is back. When the server refused this
 * install, it says so instead, at once and for good.
 */
export function ConnectionNotice({ state, graceMs = CONNECTION_NOTICE_GRACE_MS }: Props) {
  const down = state !== 'online';
  const [late, setLate] = useState(false);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    if (!down) return;
    // Keyed on being down, not on the state itself: offline → connecting → offline is one outage.
    const timer = setTimeout(() => setLate(true), graceMs);
    return () => {
      clearTimeout(timer);
      setLate(false);
    };
  }, [down, graceMs]);

  if (state === 'refused') {
    return (
      <View testID="connection-notice" style={[styles.holder, { top: insets.top + scale(8) }]}>
        <View
          style={[styles.pill, styles.refused]}
          accessibilityRole="alert"
          accessibilityLabel={IDENTITY_REFUSED_TEXT}
        >
          <Text style={[styles.text, styles.refusedText]}>{IDENTITY_REFUSED_TEXT}</Text>
        </View>
      </View>
    );
  }
  if (!down || !late) return null;
  return (
    <View testID="connection-notice" style={[styles.holder, { top: insets.top + scale(8) }]}>
      <View
        style={styles.pill}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        accessibilityLabel={RECONNECTING_TEXT}
      >
        <ActivityIndicator size="small" color={Colors.whiteColor} />
        <Text style={styles.text}>{RECONNECTING_TEXT}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { position: 'absolute', left: 0, right: 0, alignItems: 'center', pointerEvents: 'none' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: scale(5),
    paddingHorizontal: scale(12),
    borderRadius: scale(16),
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  text: {
    marginLeft: scale(8),
    fontFamily: FontFamily.poppinsMediun,
    fontSize: scale(13),
    color: Colors.whiteColor,
  },
  refused: { maxWidth: '90%' },
  refusedText: { marginLeft: 0, textAlign: 'center' },
});
