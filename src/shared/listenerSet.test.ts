import { createListenerSet } from './listenerSet';

describe('a listener set', () => {
  it('tells its listeners in the order they came, each with what is told', () => {
    const set = createListenerSet<[string, number]>();
    const heard: string[] = [];
    set.add((what, n) => heard.push(`first ${what} ${n}`));
    set.add((what, n) => heard.push(`second ${what} ${n}`));
    set.tell('online', 1);
    expect(heard).toEqual(['first online 1', 'second online 1']);
  });

  it('stops telling a listener once ended, even one ended by another mid-telling, and tells one added meanwhile', () => {
    const set = createListenerSet();
    const heard: string[] = [];
    const ends: (() => void)[] = [];
    ends.push(
      set.add(() => {
        heard.push('first');
        ends[1]();
        if (heard.length === 1) set.add(() => heard.push('late'));
      }),
    );
    ends.push(set.add(() => heard.push('second')));
    set.tell();
    expect(heard).toEqual(['first', 'late']);
    ends[0]();
    set.tell();
    expect(heard).toEqual(['first', 'late', 'late']);
  });

  it('holds a function added twice once, and ends every listener when cleared', () => {
    const set = createListenerSet();
    const listener = jest.fn();
    const end = set.add(listener);
    set.add(listener);
    set.add(() => undefined);
    expect(set.size).toBe(2);
    set.tell();
    expect(listener).toHaveBeenCalledTimes(1);
    end();
    set.tell();
    expect(listener).toHaveBeenCalledTimes(1);
    set.clear();
    expect(set.size).toBe(0);
  });
});
