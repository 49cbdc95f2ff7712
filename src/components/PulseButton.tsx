import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, TouchableOpacity, type StyleProp, type ViewStyle } from 'react-native';
import { nativeDriver } from './animation';

export interface PulseButtonProps {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  children?: ReactNode;
}

const PULSE_MS = 500;
const PULSE_LOW = 0.8;

/** A button whose content fades and shrinks a little once a second, endlessly; presses act at once. */
export function PulseButton({ onPress, style, testID, accessibilityLabel, children }: PulseButtonProps) {
  const pulse = useRef(new Animated.Value(1)).current;

  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: PULSE_LOW, duration: PULSE_MS, useNativeDriver: nativeDriver }),
        Animated.timing(pulse, { toValue: 1, duration: PULSE_MS, useNativeDriver: nativeDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);

  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={style}
      onPress={onPress}
    >
      <Animated.View style={{ opacity: pulse, transform: [{ scale: pulse }] }}>{children}</Animated.View>
    </TouchableOpacity>
  );
}
