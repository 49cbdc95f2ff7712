import { View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { Colors } from '../theme';

export interface ProgressRingProps {
  /** 0 to 100. */
  value: number;
  radius: number;
  strokeWidth: number;
  testID?: string;
}

/** A circular progress indicator: an unfilled track and a filled arc from the top, clockwise. */
export function ProgressRing({ value, radius, strokeWidth, testID }: ProgressRingProps) {
  const size = 2 * radius + strokeWidth;
  const centre = size / 2;
  const circumference = 2 * Math.PI * radius;
  const filled = Math.min(100, Math.max(0, value)) / 100;
  return (
    <View
      testID={testID}
      accessibilityValue={{ min: 0, max: 100, now: value }}
      style={{ position: 'absolute', width: size, height: size }}
    >
      {/* Drawing only: whoever shows the ring tells its value in words. */}
      <Svg width={size} height={size} aria-hidden>
        <Circle
          cx={centre}
          cy={centre}
          r={radius}
          stroke={`${Colors.whiteColor}4D`}
          strokeWidth={strokeWidth}
          fill="none"
        />
        <Circle
          cx={centre}
          cy={centre}
          r={radius}
          stroke={Colors.selectedGreen}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - filled)}
          fill="none"
          transform={`rotate(-90 ${centre} ${centre})`}
        />
      </Svg>
    </View>
  );
}
