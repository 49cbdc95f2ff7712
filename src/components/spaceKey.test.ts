import { spaceKeyStep } from './spaceKey';

describe('spaceKeyStep', () => {
  it.each<[string, 'keydown' | 'keyup', string, boolean, ReturnType<typeof spaceKeyStep>]>([
    ['Space goes down', 'keydown', ' ', false, { held: true, preventDefault: true, press: false }],
    ['Space repeats while held', 'keydown', ' ', true, { held: true, preventDefault: true, press: false }],
    ['Space comes up after going down here', 'keyup', ' ', true, { held: false, preventDefault: true, press: true }],
    [
      'Space comes up after going down elsewhere',
      'keyup',
      ' ',
      false,
      { held: false, preventDefault: true, press: false },
    ],
    ['the old name of Space', 'keyup', 'Spacebar', true, { held: false, preventDefault: true, press: true }],
    ['Enter, pressed by the toolkit', 'keyup', 'Enter', true, { held: true, preventDefault: false, press: false }],
    ['Tab while Space is held', 'keydown', 'Tab', true, { held: true, preventDefault: false, press: false }],
  ])('%s', (_case, type, key, held, step) => {
    expect(spaceKeyStep(type, key, held)).toEqual(step);
  });

  it('presses once for a held Space, however often it repeats', () => {
    let held = false;
    let presses = 0;
    for (const type of ['keydown', 'keydown', 'keydown', 'keyup', 'keyup'] as const) {
      const step = spaceKeyStep(type, ' ', held);
      held = step.held;
      if (step.press) presses++;
    }
    expect(presses).toBe(1);
  });
});
