import { createStateCell } from './stateCell';

function setup<T>(initial: T) {
  const cell = createStateCell(initial);
  const seen: T[] = [];
  const stop = cell.subscribe(() => void seen.push(cell.get()));
  return { cell, seen, stop };
}

describe('a state cell', () => {
  it('calls its listeners only when the value changes', () => {
    const same = { n: 1 };
    const { cell, seen } = setup(same);
    cell.set(same);
    cell.update((current) => current);
    expect(seen).toEqual([]);
    cell.update((current) => ({ n: current.n + 1 }));
    cell.set({ n: 2 });
    expect(seen).toEqual([{ n: 2 }, { n: 2 }]);
    expect(seen[0]).not.toBe(seen[1]);
  });

  it('stops calling a listener once it has ended, even one ended by another listener mid-change', () => {
    const cell = createStateCell(0);
    const calls: string[] = [];
    const stopSecond = () => stops[1]();
    const stops = [
      cell.subscribe(() => {
        calls.push(`first ${cell.get()}`);
        stopSecond();
      }),
      cell.subscribe(() => calls.push(`second ${cell.get()}`)),
    ];
    cell.set(1);
    stops[0]();
    cell.set(2);
    expect(calls).toEqual(['first 1']);
    expect(cell.get()).toBe(2);
  });

  it('once closed, keeps its value and calls no listener, old or new', () => {
    const { cell, seen } = setup('open');
    cell.close();
    const late = jest.fn();
    cell.subscribe(late);
    cell.set('after close');
    cell.update(() => 'updated after close');
    expect(cell.get()).toBe('open');
    expect(seen).toEqual([]);
    expect(late).not.toHaveBeenCalled();
  });
});
