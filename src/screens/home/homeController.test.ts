import type { SoundState } from '../../store';
import { createHome, type Home } from './homeController';

const ON: SoundState = { music: true, sound: true, vibration: true };

/** Home on a store holding `stored`; each effect notes what home showed as it ran. */
function setup(stored: SoundState = ON) {
  const store = { switches: stored };
  const seen: string[] = [];
  const shown = () => JSON.stringify({ settings: home.getState().open.settings, music: home.getState().copies.music });
  const home: Home = createHome({
    showInterstitialAd: () => seen.push(`ad ${shown()}`),
    playMusic: () => seen.push(`play ${shown()}`),
    stopMusic: () => seen.push(`stop ${shown()}`),
    storedSwitches: () => store.switches,
    storeSwitches(soundState) {
      store.switches = soundState;
      seen.push(`store music ${soundState.music}`);
    },
  });
  return { home, store, seen };
}

describe("home's controller", () => {
  it('starts from the store and draws the new state before its effects run', () => {
    const { home, seen } = setup();
    expect(home.getState().copies).toEqual(ON);
    home.openDialog('settings');
    home.pressSwitch('music');
    home.closeDialog('settings');
    expect(seen).toEqual([
      'store music false',
      'stop {"settings":true,"music":false}',
      'ad {"settings":false,"music":false}',
    ]);
  });

  it("flips the store's switch as it is at the press, not as home was built; the music goes by the copy", () => {
    const { home, store, seen } = setup();
    store.switches = { ...ON, music: false };
    home.pressSwitch('music');
    expect(seen).toEqual(['store music true', 'stop {"settings":false,"music":false}']);
  });

  it('once closed, changes nothing and runs no effect: a dismissal reported after home has gone shows no ad', () => {
    const { home, seen } = setup();
    home.openDialog('privacy');
    const listener = jest.fn();
    home.subscribe(listener);
    home.close();
    home.closeDialog('privacy');
    home.pressSwitch('music');
    expect({ seen, open: home.getState().open.privacy }).toEqual({ seen: [], open: true });
    expect(listener).not.toHaveBeenCalled();
  });
});
