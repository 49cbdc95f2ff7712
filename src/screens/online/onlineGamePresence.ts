import { LEASE_MS } from '../../services/presenceLease';
import type { TurnFields } from '../../services/roomService';
import {
  ABSENCE_GRACE_MS,
  LEFT_GRACE_MS,
  OVERDUE_TIMER_MS,
  sameTurnFields,
  STALE_TURN_MS,
  type OpponentPresence,
} from './onlineGameRules';

/**
 * The opponent's presence, followed for the game's state machine: the room's presence as delivered,
 * whether it is current, and the spells offline with their timers. Pure sub-steps: each takes the
 * model and returns it changed with the timers to set or cancel; what the machine does about an absent
 * opponent (the take-over, the quit notice) it decides itself, on the `OpponentPresence` returned.
 */

/** What the game's model holds of the presence. */
export interface PresenceModel {
  /**
   * Which players the room's presence shows online, by user id, as last delivered; a player without an
   * entry has no lease there (yet).
   */
  presence: Partial<Record<string, boolean>>;
  /**
   * When the room's presence was first delivered on this side's current connection: an opponent whose
   * entry is still missing a lease later has never been there on it (see `opponentOnline`).
   */
  presenceSince?: number;
  /** Which players the room's presence says have left (their page went away), as last delivered. */
  left: readonly string[];
  /** The grace of this spell offline is the shorter one of a player that left. */
  graceForLeft: boolean;
  /** This side's own connection is up: only then is the presence delivered to it current. */
  connected: boolean;
  /** Counts the opponent's spells offline, so that a timer of an earlier spell is ignored. */
  offlineSpell: number;
  /** The turn fields the stale-turn timer of this spell offline was started on. */
  staleArmedFor?: TurnFields;
  /** The turn fields that have stood still, with the opponent offline, for `STALE_TURN_MS`. */
  staleTurn?: TurnFields;
  /** The opponent has been offline for `ABSENCE_GRACE_MS` of this spell. */
  graceOver: boolean;
}

/** Nothing delivered yet, on a connection taken to be up. */
export const INITIAL_PRESENCE: PresenceModel = {
  presence: {},
  left: [],
  graceForLeft: false,
  connected: true,
  offlineSpell: 0,
  graceOver: false,
};

export type PresenceEvent =
  /** The room's presence: which players are online, by user id, and which of them have left. */
  | { type: 'presence'; online: Record<string, boolean>; left?: readonly string[] }
  /** This side's own connection to the backend went down or came back. */
  | { type: 'connection'; connected: boolean }
  /** `STALE_TURN_MS` have passed since the stale-turn timer of the spell offline `spell` started on `fields`. */
  | { type: 'turnStale'; spell: number; fields: TurnFields; due: number }
  /** `ABSENCE_GRACE_MS` have passed since the opponent went offline for the spell `spell`. */
  | { type: 'graceOver'; spell: number; due: number }
  /** `LEASE_MS` have passed since the room's presence was first delivered on this connection. */
  | { type: 'presenceSettled' };

export type PresenceTimer = 'staleTurn' | 'absence' | 'presenceSettled';

export type PresenceEffect =
  /** Delivers `event` after `ms`, replacing the timer of that name if one is pending. */
  | { type: 'schedule'; timer: PresenceTimer; ms: number; event: PresenceEvent }
  | { type: 'cancel'; timer: PresenceTimer };

/** A presence sub-step's outcome: the model as it changed, and the timers it sets or cancels, in order. */
export interface PresenceStep<M extends PresenceModel> {
  model: M;
  effects: PresenceEffect[];
}

/** The presence sub-step under construction. */
class Builder<M extends PresenceModel> {
  readonly effects: PresenceEffect[] = [];

  constructor(
    public m: M,
    /** When the step happens, on the monotonic clock. */
    readonly at: number,
  ) {}

  set(patch: Partial<PresenceModel>): void {
    this.m = { ...this.m, ...patch };
  }

  effect(effect: PresenceEffect): void {
    this.effects.push(effect);
  }

  done(): PresenceStep<M> {
    return { model: this.m, effects: this.effects };
  }
}

/** What `event`, which happened at `at`, changes; `known`: the room's turn fields as the latest record showed them. */
export function presenceStep<M extends PresenceModel>(
  model: M,
  event: PresenceEvent,
  at: number,
  known: TurnFields | undefined,
): PresenceStep<M> {
  const p = new Builder(model, at);
  switch (event.type) {
    case 'presence':
      p.set({ presence: event.online, left: event.left ?? [] });
      if (p.m.presenceSince === undefined && p.m.connected) {
        p.set({ presenceSince: at });
        p.effect({ type: 'schedule', timer: 'presenceSettled', ms: LEASE_MS, event: { type: 'presenceSettled' } });
      }
      break;
    case 'presenceSettled':
      // Nothing to do but judge the presence again (after every step).
      break;
    case 'connection':
      p.set({ connected: event.connected });
      if (!event.connected && p.m.presenceSince !== undefined) {
        p.set({ presenceSince: undefined });
        p.effect({ type: 'cancel', timer: 'presenceSettled' });
      }
      break;
    case 'turnStale':
      if (event.spell !== p.m.offlineSpell || postponedIfOverdue(p, 'staleTurn', event)) break;
      if (known && sameTurnFields(event.fields, known)) p.set({ staleTurn: event.fields });
      break;
    case 'graceOver':
      if (event.spell !== p.m.offlineSpell || postponedIfOverdue(p, 'absence', event)) break;
      p.set({ graceOver: true });
      break;
  }
  return p.done();
}

/** The opponent as the game knows it at the end of a step. */
export interface OpponentSeen {
  /** Its user id, where the game knows it. */
  id: string | undefined;
  /** Whether the screen shows it online (`OnlineGameState.opponentOnline`). */
  shown: boolean | undefined;
  /** The room's turn fields as the latest record showed them. */
  known: TurnFields | undefined;
}

/** What `followOpponent` found: the sub-step, what to show, and what the machine's decisions go on. */
export interface OpponentFollowed<M extends PresenceModel> extends PresenceStep<M> {
  /** Whether the opponent is online; undefined while this side cannot tell. */
  online: boolean | undefined;
  presence: OpponentPresence;
}

/**
 * After every step of the machine: follows the opponent's presence, starting the timers of a spell
 * offline as one begins and cancelling them as it ends.
 */
export function followOpponent<M extends PresenceModel>(
  model: M,
  opponent: OpponentSeen,
  at: number,
): OpponentFollowed<M> {
  const p = new Builder(model, at);
  const { id, known } = opponent;
  // Without its own connection this side cannot tell: what it was told last may be long out of date.
  const online = id === undefined || !p.m.connected ? undefined : opponentOnline(p.m, id, at);
  const left = online === false && id !== undefined && p.m.left.includes(id);
  if (online !== opponent.shown) {
    if (online === false) {
      p.set({ offlineSpell: p.m.offlineSpell + 1, graceOver: false });
      startGrace(p, left);
      armStaleTurn(p, known);
    } else {
      p.set({ graceOver: false, graceForLeft: false, staleTurn: undefined, staleArmedFor: undefined });
      p.effect({ type: 'cancel', timer: 'absence' });
      p.effect({ type: 'cancel', timer: 'staleTurn' });
    }
  } else if (online === false) {
    // Its page went away after it was already offline: the shorter grace, from now.
    if (left && !p.m.graceForLeft && !p.m.graceOver) startGrace(p, true);
    // The turn fields moved while the opponent is away: they must stand still for a while again.
    if (!sameKnown(known, p.m.staleArmedFor)) armStaleTurn(p, known);
  }
  const presence: OpponentPresence = {
    online,
    turnStale: p.m.staleTurn !== undefined && sameKnown(p.m.staleTurn, known),
    graceOver: p.m.graceOver,
  };
  return { ...p.done(), online, presence };
}

/**
 * Whether the opponent's app is there, as the room's presence shows it: its entry's lease, or, when it
 * has no entry although the presence has been delivered on this connection for a whole lease, not
 * there (its app never wrote one, or its network fell silent before the first one landed).
 */
export function opponentOnline(model: PresenceModel, id: string, at: number): boolean | undefined {
  const entry = model.presence[id];
  if (entry !== undefined) return entry;
  const since = model.presenceSince;
  return since !== undefined && at - since >= LEASE_MS ? false : undefined;
}

/**
 * A timer of a spell offline that fires long after it was due (the app or tab was frozen, and its
 * timers all fire at the wake) acts on what this side saw before it froze: the records and presence
 * that came meanwhile are yet to be delivered. Such a timer is set again for a little later, so they
 * are heard first (a spell that they end cancels it).
 */
function postponedIfOverdue<M extends PresenceModel>(
  p: Builder<M>,
  timer: 'staleTurn' | 'absence',
  event: Extract<PresenceEvent, { type: 'turnStale' | 'graceOver' }>,
): boolean {
  if (p.at - event.due <= OVERDUE_TIMER_MS) return false;
  p.effect({ type: 'schedule', timer, ms: OVERDUE_TIMER_MS, event: { ...event, due: p.at + OVERDUE_TIMER_MS } });
  return true;
}

/** Starts the wait after which the opponent, offline for this whole spell, counts as having quit. */
function startGrace<M extends PresenceModel>(p: Builder<M>, left: boolean): void {
  const ms = left ? LEFT_GRACE_MS : ABSENCE_GRACE_MS;
  p.set({ graceForLeft: left });
  p.effect({
    type: 'schedule',
    timer: 'absence',
    ms,
    event: { type: 'graceOver', spell: p.m.offlineSpell, due: p.at + ms },
  });
}

/** Starts the wait for the room's turn fields as they are now to stand still. */
function armStaleTurn<M extends PresenceModel>(p: Builder<M>, known: TurnFields | undefined): void {
  p.set({ staleArmedFor: known, staleTurn: undefined });
  if (!known) {
    p.effect({ type: 'cancel', timer: 'staleTurn' });
    return;
  }
  p.effect({
    type: 'schedule',
    timer: 'staleTurn',
    ms: STALE_TURN_MS,
    event: { type: 'turnStale', spell: p.m.offlineSpell, fields: known, due: p.at + STALE_TURN_MS },
  });
}

function sameKnown(a: TurnFields | undefined, b: TurnFields | undefined): boolean {
  return a === undefined || b === undefined ? a === b : sameTurnFields(a, b);
}
