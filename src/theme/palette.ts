const colors = {
  selectedGreen: '#18CA75',
  selectedGreen26: '#18CA7526',
  /** Inside a marked cell's green border and for marked numbers of the miniature: 5.6:1 on `yellowLight`. */
  markedGreenDark: '#0A6337',
  /**
   * A marked cell's fill, inside its green border, under a white number: 4.1:1 against an unmarked
   * cell's `yellowLight`, so a mark is seen at arm's length; white on it 5.4:1.
   */
  markedFill: '#0E7A44',
  /** The ring on the cell of the number just received: 5.2:1 on `yellowLight`. */
  lastCallRing: '#A8320A',
  primaryYellow: '#f9ae3a',
  yellowLight: '#eae3ac',
  brownColor: '#69280a',
  whiteColor: '#ffffff',
  blackColor: '#000000',
  /** The deep purple behind the app: the launch screen, the icons' background, the installed web app's window. */
  appBackground: '#1b1036',
} as const;

export type PaletteColors = typeof colors;

/** Both sets hold the same colours: the app looks the same whatever the device's appearance. */
export const DefaultTheme = {
  light: { colors },
  dark: { colors },
} as const;

/** The palette every view reads: always the dark set. */
export function getColors(): PaletteColors {
  return DefaultTheme.dark.colors;
}

export const Colors: PaletteColors = getColors();
