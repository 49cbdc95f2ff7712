import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { vibrate } from '../device/vibration';
import type { BoardEntry } from '../game';
import { getHooks } from '../store';
import { Colors, FontFamily, images, useWindowMetrics } from '../theme';
import { nativeDriver } from './animation';
import { linesPhrase } from './announcements';
import { boardAccessibilityLabel, cellAccessibilityLabel, letterProgressLabel } from './boardAccessibility';
import { BOARD_LETTERS, boardMetrics, litLetterCount, type BoardMetrics } from './boardLayout';
import { celebration, completedLines, lineStroke, type Celebration } from './boardLines';
import { focusIsFree, holdsFocus, markPressable, moveFocus } from './focus';
import { ImageView } from './ImageView';
import { playSwitchSound } from './playSwitchSound';
import { TouchExtent } from './touchTarget';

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
  /** The number just received from the other side: its cell is ringed for a moment. */
  lastCall?: number;
  /** What a screen reader calls the board ("Board, 5 by 5" by default); a small board reads only this. */
  accessibilityLabel?: string;
}

const POP_STEP_MS = 200;
const POP_SCALE = 1.25;
/** How long the cell of a received number stays ringed before the ring fades. */
export const LAST_CALL_MS = 1500;
const LAST_CALL_FADE_MS = 300;
/** A call's new lines swell their cells and letters and settle back: 420 ms in all, transform and opacity only. */
const CELEBRATE_UP_MS = 160;
const CELEBRATE_DOWN_MS = 260;
const CELEBRATE_CELL_SCALE = 1.12;
const CELEBRATE_LETTER_SCALE = 1.4;
/** The wash's opacity at the swell's height: the number stays readable through it. */
const CELEBRATE_GLOW = 0.45;

/** One player's five-by-five board on its panel, with the lit letters of the game word above it. */
export function Board({
  data,
  originalBoard,
  clickEnabled,
  handleMark,
  width,
  height,
  availableHeight,
  lastCall,
  accessibilityLabel,
}: BoardProps) {
  const { getSoundState } = getHooks();
  const [lastTapped, setLastTapped] = useState<number | null>(null);
  const pop = useRef(new Animated.Value(1)).current;
  const callRing = useRef(new Animated.Value(0)).current;
  const gridRef = useRef<View>(null);
  const cellRefs = useRef(new Map<number, View>()).current;
  const size = useWindowMetrics();
  const metrics = boardMetrics({
    width,
    height,
    availableHeight,
    deviceWidth: size.width,
    deviceHeight: size.height,
    scale: size.scale,
    sideways: size.sideways,
  });
  const lit = litLetterCount(originalBoard);
  const entriesRef = useRef(data);
  entriesRef.current = data;
  const small = metrics.mode === 'small';

  // The lines as last drawn: a change that adds one is celebrated once; the lines a board shows when it
  // is first drawn (a miniature, a board shown again) are not.
  const lines = originalBoard ? completedLines(originalBoard) : [];
  const linesKey = lines.join(',');
  const [seenLines, setSeenLines] = useState(linesKey);
  const [celebrated, setCelebrated] = useState<Celebration>();
  if (seenLines !== linesKey) {
    setSeenLines(linesKey);
    const before = seenLines ? seenLines.split(',').map(Number) : [];
    setCelebrated(small || !originalBoard ? undefined : celebration(before, lines, originalBoard));
  }
  const celebrate = useRef(new Animated.Value(0)).current;
  const soundOn = useRef(getSoundState.sound);
  soundOn.current = getSoundState.sound;
  useEffect(() => {
    if (!celebrated) return;
    // A new letter has its own drop, where sound is on.
    if (soundOn.current) playSwitchSound();
    celebrate.setValue(0);
    const swell = Animated.sequence([
      Animated.timing(celebrate, { toValue: 1, duration: CELEBRATE_UP_MS, useNativeDriver: nativeDriver }),
      Animated.timing(celebrate, { toValue: 0, duration: CELEBRATE_DOWN_MS, useNativeDriver: nativeDriver }),
    ]);
    swell.start();
    return () => swell.stop();
  }, [celebrated, celebrate]);
  const cellSwell = celebrate.interpolate({ inputRange: [0, 1], outputRange: [1, CELEBRATE_CELL_SCALE] });
  const cellGlow = celebrate.interpolate({ inputRange: [0, 1], outputRange: [0, CELEBRATE_GLOW] });
  const letterSwell = celebrate.interpolate({ inputRange: [0, 1], outputRange: [1, CELEBRATE_LETTER_SCALE] });

  // When the board starts taking taps (the game starts, the turn comes back), focus comes to its first
  // unmarked cell, unless the player holds it on an unmarked cell already or has put it elsewhere.
  useEffect(() => {
    if (!clickEnabled) return;
    const unmarked = entriesRef.current.flat().filter((entry) => !entry.marked);
    if (unmarked.some((entry) => holdsFocus(cellRefs.get(entry.value)))) return;
    if (!focusIsFree(gridRef.current)) return;
    const first = unmarked.at(0);
    if (!(first && moveFocus(cellRefs.get(first.value)))) moveFocus(gridRef.current);
  }, [clickEnabled, cellRefs]);

  useEffect(() => {
    if (lastCall === undefined) return;
    callRing.setValue(1);
    const fade = Animated.sequence([
      Animated.delay(LAST_CALL_MS),
      Animated.timing(callRing, { toValue: 0, duration: LAST_CALL_FADE_MS, useNativeDriver: nativeDriver }),
    ]);
    fade.start();
    return () => fade.stop();
  }, [lastCall, callRing]);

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

  const pitch = metrics.cellSide + 2 * metrics.cellMargin;
  const rows = data.map((row, r) => (
    <View key={r} testID={`board-row-${r}`} style={styles.row} role={small ? undefined : 'row'} aria-hidden={small}>
      {row.map((entry, c) => (
        <BoardCell
          key={entry.value}
          entry={entry}
          row={r}
          column={c}
          metrics={metrics}
          clickEnabled={clickEnabled === true}
          popScale={entry.value === lastTapped ? pop : undefined}
          callRing={entry.value === lastCall ? callRing : undefined}
          celebrate={celebrated?.cells.has(entry.value) ? { scale: cellSwell, glow: cellGlow } : undefined}
          cellRef={(node) => {
            if (!node) {
              cellRefs.delete(entry.value);
              return;
            }
            cellRefs.set(entry.value, node);
            if (metrics.mode === 'main') markPressable(node, clickEnabled === true);
          }}
          onTap={tap}
        />
      ))}
    </View>
  ));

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
                <Animated.Text
                  key={letter}
                  testID={`letter-${letter}`}
                  // Told by the progress bar around them.
                  aria-hidden
                  style={[
                    styles.letter,
                    { fontSize: metrics.letterSize, lineHeight: metrics.letterSize },
                    { color: i < lit ? Colors.selectedGreen : Colors.whiteColor },
                    celebrated?.letters.includes(i) && { transform: [{ scale: letterSwell }] },
                  ]}
                >
                  {letter}
                </Animated.Text>
              ))}
          </View>
          <View style={styles.headerRow} aria-hidden>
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
      <View
        ref={gridRef}
        testID="board-grid"
        style={[styles.grid, { padding: metrics.gridPadding }]}
        // A small board is read as one summary: its cells are hidden from screen readers.
        accessible={small}
        role={small ? 'img' : 'table'}
        aria-label={accessibilityLabel ?? boardAccessibilityLabel(data)}
      >
        {small ? (
          // The miniature draws its completed lines over its cells.
          <View style={{ width: 5 * pitch, height: data.length * pitch }}>
            {rows}
            {lines.map((line) => (
              <LineMark key={line} line={line} pitch={pitch} />
            ))}
          </View>
        ) : (
          rows
        )}
      </View>
    </ImageView>
  );
}

/** The stroke through one completed line of a miniature. */
function LineMark({ line, pitch }: { line: number; pitch: number }) {
  const stroke = lineStroke(line, pitch, Math.max(2, pitch * 0.14));
  return (
    <View
      testID={`line-mark-${line}`}
      pointerEvents="none"
      style={[
        styles.lineMark,
        {
          left: stroke.left,
          top: stroke.top,
          width: stroke.width,
          height: stroke.height,
          borderRadius: stroke.height / 2,
          transform: [{ rotate: `${stroke.rotate}deg` }],
        },
      ]}
    />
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
  /** Only the cell of the number just received is bound to the ring's opacity. */
  callRing?: Animated.Value;
  /** Only the cells of a call's new lines swell and glow. */
  celebrate?: { scale: Animated.AnimatedInterpolation<number>; glow: Animated.AnimatedInterpolation<number> };
  cellRef: (node: View | null) => void;
  onTap: (value: number) => void;
}

function cellSlop(margin: number) {
  return { top: margin, bottom: margin, left: margin, right: margin };
}

function BoardCell({
  entry,
  row,
  column,
  metrics,
  clickEnabled,
  popScale,
  callRing,
  celebrate,
  cellRef,
  onTap,
}: BoardCellProps) {
  const { value, marked } = entry;
  const small = metrics.mode === 'small';
  const look = [
    styles.cell,
    { width: metrics.cellSide, height: metrics.cellSide },
    marked && {
      borderWidth: metrics.markedBorderWidth,
      borderColor: Colors.selectedGreen,
      backgroundColor: Colors.markedFill,
    },
  ];
  const content = (
    <>
      {marked && (
        // The green fill tells a mark at a glance; a darker ring inside the light green border edges it.
        <View
          testID={`marked-cue-${value}`}
          pointerEvents="none"
          style={[styles.cue, { borderWidth: metrics.markedBorderWidth, borderColor: Colors.markedGreenDark }]}
        />
      )}
      {celebrate && (
        <Animated.View
          testID={`line-glow-${value}`}
          pointerEvents="none"
          style={[styles.cue, styles.glow, { opacity: celebrate.glow }]}
        />
      )}
      {callRing && (
        <Animated.View
          testID={`last-call-${value}`}
          pointerEvents="none"
          style={[
            styles.cue,
            { borderWidth: small ? 2 : metrics.markedBorderWidth + 2, borderColor: Colors.lastCallRing },
            { opacity: callRing },
          ]}
        />
      )}
      <Text
        style={[styles.number, { fontSize: metrics.fontSize, color: marked ? Colors.whiteColor : Colors.brownColor }]}
      >
        {value}
      </Text>
    </>
  );
  return (
    <Animated.View
      testID={`cell-holder-${value}`}
      role={small ? undefined : 'cell'}
      style={{ margin: metrics.cellMargin, transform: [{ scale: popScale ?? 1 }, { scale: celebrate?.scale ?? 1 }] }}
    >
      {small ? (
        // The miniature is only looked at: no control, so no tab stop inside the result dialog.
        <View
          ref={cellRef}
          testID={`cell-${value}`}
          accessibilityLabel={cellAccessibilityLabel(entry, row, column)}
          style={look}
        >
          {content}
        </View>
      ) : (
        // A cell that takes no tap now says so but stays in the tab order, so focus never falls off the
        // board: no `disabled`, which on the web drops it from the tab order; the state says it instead
        // (and `markPressable` on the web), and `tap` ignores the press, its pressed look dropped.
        <TouchableOpacity
          ref={cellRef}
          testID={`cell-${value}`}
          accessibilityRole="button"
          accessibilityLabel={cellAccessibilityLabel(entry, row, column)}
          accessibilityState={{ selected: marked, disabled: !clickEnabled }}
          activeOpacity={clickEnabled ? 0.2 : 1}
          onPress={() => onTap(value)}
          // The margins round a cell are its own to answer: the cells' hit areas tile the board.
          hitSlop={cellSlop(metrics.cellMargin)}
          style={look}
        >
          {content}
          <TouchExtent slop={cellSlop(metrics.cellMargin)} />
        </TouchableOpacity>
      )}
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
  cue: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  // A light wash over a new line's cells at the swell's height; opacity only, under the number.
  glow: { backgroundColor: Colors.primaryYellow },
  lineMark: { position: 'absolute', backgroundColor: Colors.primaryYellow, opacity: 0.9 },
  number: { fontFamily: FontFamily.isoMetrixNF, letterSpacing: 1 },
});
