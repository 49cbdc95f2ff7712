import { createStepRunner, type StepResult } from './stepRunner';

/**
 * A counter machine: `add` raises the count and asks for a `note` effect of it; `echo` also asks
 * for an `again` effect, whose run dispatches one more `add` while the step is still being handled.
 */
type Event = { type: 'add'; by: number } | { type: 'echo' } | { type: 'stop' };
type Effect = { type: 'note'; n: number } | { type: 'again' } | { type: 'close' } | { type: 'after close' };
interface Model {
  n: number;
  /** Not drawn: a change of it alone tells no listener. */
  steps: number;
}

function step(model: Model, event: Event): StepResult<Model, Effect> {
  const next = { n: model.n, steps: model.steps + 1 };
  switch (event.type) {
    case 'add':
      next.n += event.by;
      return { model: next, effects: [{ type: 'note', n: next.n }] };
    case 'echo':
      return { model: next, effects: [{ type: 'again' }, { type: 'note', n: next.n }] };
    case 'stop':
      return { model: next, effects: [{ type: 'close' }, { type: 'after close' }] };
  }
}

function setup() {
  const log: string[] = [];
  const runner = createStepRunner<Model, Event, Effect, number>({
    initial: { n: 0, steps: 0 },
    step: (model, event) => {
      log.push(`step ${event.type} from ${model.n}`);
      return step(model, event);
    },
    run(effect) {
      switch (effect.type) {
        case 'note':
          // What the screen would draw when the effect runs.
          log.push(`note ${effect.n}, drawn ${runner.getState()}`);
          return;
        case 'again':
          runner.dispatch({ type: 'add', by: 10 });
          log.push('again dispatched');
          return;
        case 'close':
          runner.close();
          log.push('closed');
          return;
        case 'after close':
          log.push('after close');
          return;
      }
    },
    view: (model) => model.n,
  });
  runner.subscribe(() => log.push(`drawn ${runner.getState()}`));
  return { runner, log };
}

describe('a step runner', () => {
  it('sets the state, and tells its listeners, before the effects of the step run', () => {
    const { runner, log } = setup();
    runner.dispatch({ type: 'add', by: 2 });
    expect(log).toEqual(['step add from 0', 'drawn 2', 'note 2, drawn 2']);
    expect(runner.model()).toEqual({ n: 2, steps: 1 });
  });

  it('queues an event dispatched while one is handled: it runs after the effects of the step before', () => {
    const { runner, log } = setup();
    runner.dispatch({ type: 'echo' });
    expect(log).toEqual([
      'step echo from 0',
      'again dispatched',
      'note 0, drawn 0',
      'step add from 0',
      'drawn 10',
      'note 10, drawn 10',
    ]);
    expect(runner.model()).toEqual({ n: 10, steps: 2 });
  });

  it('queues an event a listener dispatches as the state changes', () => {
    const { runner, log } = setup();
    const stop = runner.subscribe(() => {
      stop();
      runner.dispatch({ type: 'add', by: 5 });
    });
    runner.dispatch({ type: 'add', by: 1 });
    expect(log).toEqual([
      'step add from 0',
      'drawn 1',
      'note 1, drawn 1',
      'step add from 1',
      'drawn 6',
      'note 6, drawn 6',
    ]);
  });

  it('keeps the very same state when only the undrawn part of the model changes', () => {
    const { runner, log } = setup();
    runner.dispatch({ type: 'add', by: 0 });
    expect(log).toEqual(['step add from 0', 'note 0, drawn 0']);
    expect(runner.model().steps).toBe(1);
  });

  it('once closed, handles no event, queued or new, runs no effect of one and draws nothing', () => {
    const { runner, log } = setup();
    runner.close();
    runner.dispatch({ type: 'add', by: 1 });
    expect({ log, state: runner.getState(), closed: runner.isClosed() }).toEqual({ log: [], state: 0, closed: true });
  });

  it('closed by an effect, finishes the effects of that step but drops the events queued behind it', () => {
    const { runner, log } = setup();
    // Both dispatched inside one handling: the add waits behind the stop.
    const stop = runner.subscribe(() => {
      stop();
      runner.dispatch({ type: 'stop' });
      runner.dispatch({ type: 'add', by: 1 });
    });
    runner.dispatch({ type: 'add', by: 3 });
    expect(log).toEqual(['step add from 0', 'drawn 3', 'note 3, drawn 3', 'step stop from 3', 'closed', 'after close']);
    expect(runner.model()).toEqual({ n: 3, steps: 2 });
  });

  it('handles the next events after a step that threw', () => {
    const log: string[] = [];
    const failing = createStepRunner<Model, Event, Effect, number>({
      initial: { n: 0, steps: 0 },
      step: (model, event) => {
        if (event.type === 'stop') throw new Error('no step');
        return step(model, event);
      },
      run: (effect) => void log.push(effect.type),
      view: (model) => model.n,
    });
    expect(() => failing.dispatch({ type: 'stop' })).toThrow('no step');
    failing.dispatch({ type: 'add', by: 4 });
    expect({ log, n: failing.getState() }).toEqual({ log: ['note'], n: 4 });
  });
});
