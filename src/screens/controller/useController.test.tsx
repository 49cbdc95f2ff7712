import { act, renderHook } from '@testing-library/react-native';
import { createStateCell } from './stateCell';
import { useController, type Controller } from './useController';

interface Counter extends Controller<number> {
  increment(): void;
}

function setup() {
  const made: Counter[] = [];
  const close = jest.fn();
  const make = jest.fn((): Counter => {
    const cell = createStateCell(0);
    const counter: Counter = {
      getState: cell.get,
      subscribe: cell.subscribe,
      increment: () => cell.update((n) => n + 1),
      close: () => {
        close();
        cell.close();
      },
    };
    made.push(counter);
    return counter;
  });
  let renders = 0;
  const hook = renderHook(() => {
    renders++;
    return useController(make);
  });
  return { ...hook, make, made, close, renders: () => renders };
}

describe('useController', () => {
  it('makes the controller once and draws again on each change of its state', () => {
    const { result, rerender, make, made } = setup();
    expect(result.current.state).toBe(0);
    act(() => result.current.controller.increment());
    act(() => result.current.controller.increment());
    rerender({});
    expect(result.current.state).toBe(2);
    expect(make).toHaveBeenCalledTimes(1);
    expect(result.current.controller).toBe(made[0]);
  });

  it('closes the controller when the screen unmounts, and draws no more', () => {
    const { result, unmount, close, renders } = setup();
    const controller = result.current.controller;
    expect(close).not.toHaveBeenCalled();
    unmount();
    expect(close).toHaveBeenCalledTimes(1);
    const drawn = renders();
    act(() => controller.increment());
    expect(renders()).toBe(drawn);
  });
});
