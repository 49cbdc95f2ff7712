import { useEffect, useRef, type RefObject } from 'react';
import {
  Animated,
  StyleSheet,
  Text,
  TouchableOpacity,
  type DimensionValue,
  type StyleProp,
  type TextStyle,
  type View,
  type ViewStyle,
} from 'react-native';
import { vibrate } from '../device/vibration';
import { getHooks } from '../store';
import { Colors, FontFamily, scale } from '../theme';
import { nativeDriver } from './animation';
import { buttonBackground } from './buttonLook';
import { ImageView } from './ImageView';
import { MIN_TOUCH, TouchExtent, touchSlop } from './touchTarget';
import { playSwitchSound } from './playSwitchSound';
import { useSpacePress } from './useSpacePress';

export interface ButtonViewProps {
  title: string;
  /** Runs once per accepted press, when its press animation ends. */
  onPress: () => void;
  buttonType?: string;
  isSmallButton?: boolean;
  /** The button ignores presses entirely; it looks the same. */
  isDisable?: boolean;
  width?: DimensionValue;
  height?: number;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
  /**
   * Given, the button is one option of a choice: it is read out as a radio button, chosen or not. Its
   * look stays the caller's (`buttonType`).
   */
  checked?: boolean;
  /**
   * Handed this button's press, to press it by other means than a touch (Escape in a dialog), with
   * the same sound, vibration and animation.
   */
  pressRef?: RefObject<(() => void) | null>;
}

const STEP_MS = 200;
const PRESSED_SCALE = 1.1;
/** From a press to its action: the grow-and-back animation. */
export const PRESS_ANIMATION_MS = 2 * STEP_MS;

/** The image button: sound, vibration and a short grow-and-back animation, then the action. */
export function ButtonView({
  title,
  onPress,
  buttonType,
  isSmallButton,
  isDisable,
  width,
  height = scale(50),
  style,
  textStyle,
  testID,
  accessibilityLabel,
  checked,
  pressRef,
}: ButtonViewProps) {
  const { getSoundState } = getHooks();
  const pressScale = useRef(new Animated.Value(1)).current;

  const handlePress = () => {
    if (isDisable) return;
    if (getSoundState.sound) playSwitchSound();
    if (getSoundState.vibration) vibrate(20);
    // Starting a new animation stops a running one, whose end callback then runs that press's
    // action: every accepted press acts exactly once.
    Animated.sequence([
      Animated.timing(pressScale, { toValue: PRESSED_SCALE, duration: STEP_MS, useNativeDriver: nativeDriver }),
      Animated.timing(pressScale, { toValue: 1, duration: STEP_MS, useNativeDriver: nativeDriver }),
    ]).start(() => onPress());
  };

  // The toolkit presses on Space only what it reads as a button: a radio choice needs it added.
  const radioRef = useRef<View>(null);
  useSpacePress(radioRef, handlePress);

  useEffect(() => {
    if (!pressRef) return;
    pressRef.current = handlePress;
    return () => {
      pressRef.current = null;
    };
  });

  // A button drawn lower than a fingertip keeps its look and reaches further above and below.
  const slop = height < MIN_TOUCH ? touchSlop(MIN_TOUCH, height) : undefined;

  return (
    <Animated.View style={{ width, transform: [{ scale: pressScale }] }}>
      <TouchableOpacity
        ref={checked === undefined ? undefined : radioRef}
        testID={testID}
        accessibilityRole={checked === undefined ? 'button' : 'radio'}
        // The web reads `aria-checked` only; React Native folds it into the accessibility state.
        aria-checked={checked}
        accessibilityLabel={accessibilityLabel ?? title}
        activeOpacity={0.7}
        disabled={isDisable}
        onPress={handlePress}
        hitSlop={slop}
        // A percentage width is taken by the holder; the touchable then fills it.
        style={[styles.touchable, { height, width: width === undefined ? undefined : '100%' }, style]}
      >
        <ImageView
          imageSource={buttonBackground(buttonType, isSmallButton)}
          resizeMode="stretch"
          width="100%"
          height="100%"
          style={styles.face}
        >
          <Text style={[styles.title, textStyle]}>{title}</Text>
        </ImageView>
        {slop && <TouchExtent slop={slop} />}
      </TouchableOpacity>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  touchable: { alignItems: 'center', justifyContent: 'center' },
  face: { alignItems: 'center', justifyContent: 'center' },
  title: {
    fontFamily: FontFamily.primaryFont,
    fontSize: scale(23),
    color: Colors.whiteColor,
    // A soft dark edge keeps white and yellow titles readable on every button face.
    textShadowColor: 'rgba(60, 20, 0, 0.75)',
    textShadowOffset: { width: 0, height: 1.5 },
    textShadowRadius: 2,
  },
});
