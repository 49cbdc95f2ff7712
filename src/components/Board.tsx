import { useRef, useState } from 'react';
import { Animated, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { vibrate } from '../device/vibration';
import type { BoardEntry } from '../game';
import { getHooks } from '../store';
import { Colors, FontFamily, deviceHeight, deviceWidth, images, scale } from '../theme';
import { nativeDriver } from './animation';
import { BOARD_LETTERS, boardMetrics, cellAccessibilityLabel, litLetterCount, type BoardMetrics } from './boardLayout';
import { ImageView } from './ImageView';
import { playSwitchSound } from './playSwitchSound';

export interface BoardProps {
  /** Rows of entries, each drawn left to right (callers pass `formatData` of the board). */
  data: BoardEntry[][];
  /** Only counted: its completed lines light the header letters. */
  originalBoard?: BoardEntry[];
  clickEnabled?: boolean;
  handleMark?: (value: number) => void;
  /** A given width selects the small, read-only mode. */
  width?: number;
  height?: number;
  /** Main mode: the most height the screen can give the panel; a shorter one shrinks the board to fit. */
  availableHeight?: number;
  /** Accepted and ignored. */
  myTurn?: boolean;
}

const POP_STEP_MS = 200;
const POP_SCALE = 1.25;

/** One player's five-by-five board on its panel, with the lit letters of the game word above it. */
export function Board({ data, originalBoard, clickEnabled, handleMark, width, height, availableHeight }: BoardProps) {
  const { getSoundState } = getHooks();
  const [lastTapped, setLastTapped] = useState<number | null>(null);
  const pop = useRef(new Animated.Value(1)).current;
  const metrics = boardMetrics({ width, height, availableHeight, deviceWidth, deviceHeight, scale });
  const lit = litLetterCount(originalBoard);

  const tap = (value: number) => {
    if (!clickEnabled) return;
    setLastTapped(value);
    if (getSoundState.sound) playSwitchSound();
    if (getSoundState.vibration) vibrate(10);
    Animated.sequence([
      Animated.timing(pop, { toValue: POP_SCALE, duration: POP_STEP_MS, useNativeDriver: nativeDriver }),
      Animated.timing(pop, { toValue: 1, duration: POP_STEP_MS, useNativeDriver: nativeDriver }),
    ]).start();
    handleMark?.(value);
  };

  return (
    <ImageView
      testID="board"
      imageSource={images.privacyPolicyView}
      resizeMode="stretch"
      width={metrics.panelWidth}
      height={metrics.panelHeight}
      style={[
        styles.panel,
        {
          paddingHorizontal: metrics.panelPadding,
          paddingTop: metrics.panelPaddingTop,
          paddingBottom: metrics.panelPaddingBottom,
        },
      ]}
    >
      {metrics.showHeader && (
        <>
          <View style={styles.headerRow}>
            {originalBoard &&
              BOARD_LETTERS.map((letter, i) => (
                <Text
                  key={letter}
                  testID={`letter-${letter}`}
                  style={[
                    styles.letter,
                    { fontSize: metrics.letterSize, lineHeight: metrics.letterSize },
                    { color: i < lit ? Colors.selectedGreen : Colors.whiteColor },
                  ]}
                >
                  {letter}
                </Text>
              ))}
          </View>
          <View style={styles.headerRow}>
            {originalBoard &&
              BOARD_LETTERS.map((letter, i) => (
                <View
                  key={letter}
                  testID={`bar-${letter}`}
                  style={[
                    { width: metrics.barWidth, height: metrics.barHeight },
                    { backgroundColor: i < lit ? Colors.selectedGreen : Colors.whiteColor },
                  ]}
                />
              ))}
          </View>
        </>
      )}
      <View style={[styles.grid, { padding: metrics.gridPadding }]}>
        {data.map((row, r) => (
          <View key={r} style={styles.row}>
            {row.map((entry) => (
              <BoardCell
                key={entry.value}
                entry={entry}
                metrics={metrics}
                clickEnabled={clickEnabled === true}
                popScale={entry.value === lastTapped ? pop : undefined}
                onTap={tap}
              />
            ))}
          </View>
        ))}
      </View>
    </ImageView>
  );
}

interface BoardCellProps {
  entry: BoardEntry;
  metrics: BoardMetrics;
  clickEnabled: boolean;
  /** Only the last tapped cell is bound to the pop scale. */
  popScale?: Animated.Value;
  onTap: (value: number) => void;
}

function BoardCell({ entry, metrics, clickEnabled, popScale, onTap }: BoardCellProps) {
  const { value, marked } = entry;
  const small = metrics.mode === 'small';
  return (
    <Animated.View
      testID={`cell-holder-${value}`}
      style={{ margin: metrics.cellMargin, transform: [{ scale: popScale ?? 1 }] }}
    >
      <TouchableOpacity
        testID={`cell-${value}`}
        accessibilityRole="button"
        accessibilityLabel={cellAccessibilityLabel(entry)}
        accessibilityState={{ selected: marked, disabled: !clickEnabled }}
        disabled={!clickEnabled}
        onPress={() => onTap(value)}
        style={[
          styles.cell,
          { width: metrics.cellSide, height: metrics.cellSide },
          marked && { borderWidth: metrics.markedBorderWidth, borderColor: Colors.selectedGreen },
        ]}
      >
        <Text
          style={[
            styles.number,
            { fontSize: metrics.fontSize, color: small && marked ? Colors.selectedGreen : Colors.brownColor },
          ]}
        >
          {value}
        </Text>
      </TouchableOpacity>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  panel: { alignItems: 'center', justifyContent: 'center' },
  headerRow: { width: '100%', flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  letter: { fontFamily: FontFamily.frozenMemory },
  grid: { flex: 1, width: '100%', justifyContent: 'center' },
  // Centred: a board shrunk to a short window is narrower than its panel.
  row: { flexDirection: 'row', justifyContent: 'center' },
  cell: { backgroundColor: Colors.yellowLight, alignItems: 'center', justifyContent: 'center' },
  number: { fontFamily: FontFamily.isoMetrixNF, letterSpacing: 1 },
});
