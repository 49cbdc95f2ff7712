import { loadSound, type SoundLoadHandlers, type SoundPlayer } from '../device/audio';
import { playSwitchSound } from './playSwitchSound';

jest.mock('../device/audio', () => ({ ...jest.requireActual('../device/audio'), loadSound: jest.fn() }));
const mockedLoad = jest.mocked(loadSound);

function fakePlayer(): jest.Mocked<SoundPlayer> {
  return { play: jest.fn(), stop: jest.fn(), setLoopCount: jest.fn() };
}

describe('playSwitchSound', () => {
  beforeEach(() => mockedLoad.mockReset());

  it('loads its own player for each call and plays it once when loaded', () => {
    playSwitchSound();
    playSwitchSound();
    expect(mockedLoad).toHaveBeenCalledTimes(2);
    expect(mockedLoad.mock.calls[0][0]).toBe('water_drop_sound.mp3');
    const player = fakePlayer();
    mockedLoad.mock.calls[0][1].onLoaded(player);
    expect(player.setLoopCount).toHaveBeenCalledWith(0);
    expect(player.play).toHaveBeenCalledTimes(1);
  });

  it('writes a load failure to the console and plays nothing', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    playSwitchSound();
    const handlers: SoundLoadHandlers = mockedLoad.mock.calls[0][1];
    const error = new Error('missing');
    handlers.onError(error);
    expect(log).toHaveBeenCalledWith('failed to load the sound', error);
    log.mockRestore();
  });
});
