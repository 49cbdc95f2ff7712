import { useRef, useState } from 'react';
import { Animated, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { vibrate } from '../device/vibration';
import type { BoardEntry } from '../game';
import { getHooks } from '../store';
import { Colors, FontFamily, deviceHeight, deviceWidth, images, scale } from '../theme';
import { nativeDriver } from './animation';
import { linesPhrase } from './announcements';
import { boardAccessibilityLabel, cellAccessibilityLabel, letterProgressLabel } from './boardAccessibility';
import { BOARD_LETTERS, boardMetrics, litLetterCount, type BoardMetrics } from './boardLayout';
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
  /** Accepted and ignored. */
  myTurn?: boolean;
  /** What a screen reader calls the board ("Board, 5 by 5" by default); a small board reads only this. */
  accessibilityLabel?: string;
}

const POP_STEP_MS = 200;
const POP_SCALE = 1.25;

/** One player's five-by-five board on its panel, with the lit letters of the game word above it. */
export function Board({
  data,
  originalBoard,
  clickEnabled,
  handleMark,
  width,
  height,
  accessibilityLabel,
}: BoardProps) {
  const { getSoundState } = getHooks();
  const [lastTapped, setLastTapped] = useState<number | null>(null);
  const pop = useRef(new Animated.Value(1)).current;
  const metrics = boardMetrics({ width, height, deviceWidth, deviceHeight, scale });
  const lit = litLetterCount(originalBoard);
  const small = metrics.mode === 'small';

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
      style={[styles.panel, { padding: metrics.panelPadding }]}
    >
      {metrics.showHeader && (
        <>
          <View
            style={styles.headerRow}
            // The lit letters in words, not only in colour; the bars below repeat them.
            accessible={originalBoard !== undefined}
            role={originalBoard ? 'progressbar' : undefined}
            aria-label={originalBoard ? letterProgressLabel(lit) : undefined}
            aria-valuemin={originalBoard ? 0 : undefined}
            aria-valuemax={originalBoard ? BOARD_LETTERS.length : undefined}
            aria-valuenow={originalBoard ? Math.min(lit, BOARD_LETTERS.length) : undefined}
            // Not every browser passes the value text on, so the name tells it all; the value text
            // keeps the count from being read as a percentage.
            aria-valuetext={originalBoard ? linesPhrase(lit) : undefined}
          >
            {originalBoard &&
              BOARD_LETTERS.map((letter, i) => (
                <Text
                  key={letter}
                  // Told by the progress bar around them.
                  aria-hidden
                  style={[styles.letter, { color: i < lit ? Colors.selectedGreen : Colors.whiteColor }]}
                >
                  {letter}
                </Text>
              ))}
          </View>
          <View style={styles.headerRow} aria-hidden>
            {originalBoard &&
              BOARD_LETTERS.map((letter, i) => (
                <View
                  key={letter}
                  testID={`bar-${letter}`}
                  style={[
                    styles.bar,
                    { width: metrics.barWidth, backgroundColor: i < lit ? Colors.selectedGreen : Colors.whiteColor },
                  ]}
                />
              ))}
          </View>
        </>
      )}
      <View
        testID="board-grid"
        style={styles.grid}
        // A small board is read as one summary: its cells are hidden from screen readers.
        accessible={small}
        role={small ? 'img' : 'table'}
        aria-label={accessibilityLabel ?? boardAccessibilityLabel(data)}
      >
        {data.map((row, r) => (
          <View
            key={r}
            testID={`board-row-${r}`}
            style={styles.row}
            role={small ? undefined : 'row'}
            aria-hidden={small}
          >
            {row.map((entry, c) => (
              <BoardCell
                key={entry.value}
                entry={entry}
                row={r}
                column={c}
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
  /** The cell's place, counted from 0, for its label. */
  row: number;
  column: number;
  metrics: BoardMetrics;
  clickEnabled: boolean;
  /** Only the last tapped cell is bound to the pop scale. */
  popScale?: Animated.Value;
  onTap: (value: number) => void;
}

function BoardCell({ entry, row, column, metrics, clickEnabled, popScale, onTap }: BoardCellProps) {
  const { value, marked } = entry;
  const small = metrics.mode === 'small';
  return (
    <Animated.View
      testID={`cell-holder-${value}`}
      role={small ? undefined : 'cell'}
      style={{ margin: metrics.cellMargin, transform: [{ scale: popScale ?? 1 }] }}
    >
      <TouchableOpacity
        testID={`cell-${value}`}
        accessibilityRole="button"
        accessibilityLabel={cellAccessibilityLabel(entry, row, column)}
        accessibilityState={{ selected: marked, disabled: !clickEnabled }}
        disabled={!clickEnabled}
        // A small board's cells are hidden from screen readers, so out of the focus order too.
        focusable={small ? false : undefined}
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
  letter: { fontFamily: FontFamily.frozenMemory, fontSize: scale(65) },
  bar: { height: scale(7) },
  grid: { flex: 1, width: '100%', padding: scale(10), justifyContent: 'center' },
  row: { flexDirection: 'row' },
  cell: { backgroundColor: Colors.yellowLight, alignItems: 'center', justifyContent: 'center' },
  number: { fontFamily: FontFamily.isoMetrixNF, letterSpacing: 1 },
});
