import { createStateCell } from './stateCell';
import type { Controller } from './useController';

/** What one event makes of a controller's model, and what it asks of the world, in this order. */
export interface StepResult<Model, Effect> {
  model: Model;
  effects: readonly Effect[];
}

export interface StepRunnerOptions<Model, Event, Effect, View> {
  initial: Model;
  /** The controller's decisions: the model after `event`, and the effects to run for it. */
  step(model: Model, event: Event): StepResult<Model, Effect>;
  /** Runs one effect; an event it dispatches at once is handled after the rest of this step's effects. */
  run(effect: Effect): void;
  /** The part of the model the screen draws; listeners hear of a change only when this part changes. */
  view(model: Model): View;
}

/**
 * A controller's model driven by events: the state the screen subscribes to, and the queue that
 * feeds its events one at a time to the step.
 */
export interface StepRunner<Model, Event, View> extends Controller<View> {
  /** Handles `event` now, or, while an event is being handled, after it and those queued before it. */
  dispatch(event: Event): void;
  /** The model as the last event left it. */
  model(): Model;
  /**
   * The controller has gone: events still queued are dropped, later ones are not handled, and the
   * view no longer changes. The step being handled runs the rest of its own effects (a step that
   * closes its controller may still have one after the closing one, such as leaving the screen).
   */
  close(): void;
  isClosed(): boolean;
}

/**
 * Runs a `step(model, event) → { model, effects }` machine: each event's model is set (and drawn)
 * first, then its effects run in order. Events dispatched while one is handled, by an effect or by a
 * listener of the view, are queued rather than handled inside it, so every step starts from the
 * model of the one before and every effect sees the state its own step made.
 */
export function createStepRunner<Model, Event, Effect, View>(
  options: StepRunnerOptions<Model, Event, Effect, View>,
): StepRunner<Model, Event, View> {
  let model = options.initial;
  const view = createStateCell(options.view(model));
  const queue: Event[] = [];
  let handling = false;
  let closed = false;

  function dispatch(event: Event) {
    if (closed) return;
    queue.push(event);
    if (handling) return;
    handling = true;
    try {
      for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
        const result = options.step(model, next);
        model = result.model;
        view.set(options.view(model));
        result.effects.forEach((effect) => options.run(effect));
      }
    } finally {
      handling = false;
    }
  }

  return {
    getState: view.get,
    subscribe: view.subscribe,
    dispatch,
    model: () => model,
    close() {
      closed = true;
      queue.length = 0;
      view.close();
    },
    isClosed: () => closed,
  };
}
