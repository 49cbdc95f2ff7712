import type { PersistedState, PersistState } from 'redux-persist';
import type { Difficulty } from '../game';
import type { ApplicationState } from './types';

/**
 * Each entry of the application state, and whether it is saved across restarts. Typed by the state's
 * keys, so an entry added to the state does not compile until it is named here, and one named to be
 * saved does not compile until `savedOf` writes it.
 */
export const APPLICATION_ENTRIES = {
  soundState: 'saved',
  userDetails: 'saved',
  // A music player is a live native object: it is never written.
  sound: 'dropped',
  difficulty: 'saved',
} as const satisfies Record<keyof ApplicationState, 'saved' | 'dropped'>;

type Entries = typeof APPLICATION_ENTRIES;
type SavedEntry = { [K in keyof Entries]: Entries[K] extends 'saved' ? K : never }[keyof Entries];

/** What is saved of the application state. */
export type SavedApplication = Pick<ApplicationState, SavedEntry>;

/** The saved entries of `state`, and nothing else. */
export function savedOf(state: ApplicationState): SavedApplication {
  return { soundState: state.soundState, userDetails: state.userDetails, difficulty: state.difficulty };
}

/**
 * The application state restored from what was saved: the saved entries by name (whatever else was
 * saved under the key is left behind), and the entries never saved as they start.
 */
export function restoredOf(saved: SavedApplication): ApplicationState {
  return {
    soundState: saved.soundState,
    userDetails: saved.userDetails,
    sound: { sound: null },
    difficulty: restoredDifficulty(saved.difficulty),
  };
}

/**
 * The computer's difficulty as read from storage: a record saved before the choice existed has none,
 * and a damaged one may hold anything; both play against the computer as it always was, "easy".
 */
function restoredDifficulty(saved: unknown): Difficulty {
  return saved === 'hard' ? 'hard' : 'easy';
}

/**
 * The version of the saved state's shape, written with it (as `_persist.version`). Raise it with every
 * change of that shape, and add the step from the version before to `MIGRATIONS`.
 */
export const PERSIST_VERSION = 2;

/** The version of a state saved before states carried one (redux-persist's default). */
export const UNVERSIONED = -1;

/** A saved state as restored, before it is merged into the store. */
export type Restored = Exclude<PersistedState, undefined> & { application?: unknown };

/**
 * The steps from one version of the saved state to the next, by the version they make. Each takes the
 * state as restored (after the transforms read it back) and returns it in its version's shape.
 */
export const MIGRATIONS: Readonly<Record<number, (state: Restored) => Restored>> = {
  // The entries saved before a version was kept are those of version 1, under the same names.
  1: (state) => state,
  // Version 2 saves the computer's difficulty; a record of version 1 has none and `restoredOf` reads it
  // as "easy", the computer those versions played.
  2: (state) => state,
};

/**
 * The migration by the steps of `steps`: brings a restored state to `version` through every step after
 * the version it was saved with, in order. A state saved by a newer version of the app is restored as
 * it is: its entries are read by name, and what this version does not know is dropped when it is
 * saved next.
 */
export function migrationBy(steps: Readonly<Record<number, (state: Restored) => Restored>>) {
  return (state: PersistedState, version: number): Promise<PersistedState> => {
    if (state === undefined) return Promise.resolve(undefined);
    // Read from storage: a record written by hand or by a broken write may lack it.
    const from = (state._persist as PersistState | undefined)?.version ?? UNVERSIONED;
    const due = Object.keys(steps)
      .map(Number)
      .filter((step) => step > from && step <= version)
      .sort((a, b) => a - b);
    return Promise.resolve(due.reduce<Restored>((restored, step) => steps[step](restored), state));
  };
}

/** The migration of the saved state, by `MIGRATIONS`. */
export const migrate = migrationBy(MIGRATIONS);
