import { launchCameraAsync, launchImageLibraryAsync, requestCameraPermissionsAsync } from 'expo-image-picker';
import { centredSquare } from './avatarImage';
import { pickPhoto } from './imagePicker';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back' },
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(() => Promise.resolve({ granted: true })),
}));

/** The image manipulator is native: this one records each pass and what it was asked for. */
jest.mock('expo-image-manipulator', () => {
  const passes: { source: unknown; actions: unknown[]; saved?: unknown }[] = [];
  const decoded = { width: 0, height: 0 };
  return {
    passes,
    decoded,
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
    ImageManipulator: {
      manipulate: (source: unknown) => {
        const pass: (typeof passes)[number] = { source, actions: [] };
        passes.push(pass);
        const context = {
          crop: (rect: unknown) => (pass.actions.push({ crop: rect }), context),
          resize: (size: unknown) => (pass.actions.push({ resize: size }), context),
          renderAsync: () =>
            Promise.resolve({
              ...(pass.actions.length === 0 ? decoded : { width: 512, height: 512 }),
              saveAsync: (options: unknown) => {
                pass.saved = options;
                return Promise.resolve({ uri: 'file:///cache/avatar.jpg', width: 512, height: 512 });
              },
            }),
        };
        return context;
      },
    },
  };
});

const manipulator = jest.requireMock<{
  passes: { source: unknown; actions: unknown[]; saved?: unknown }[];
  decoded: { width: number; height: number };
}>('expo-image-manipulator');
const library = jest.mocked(launchImageLibraryAsync);
const camera = jest.mocked(launchCameraAsync);

beforeEach(() => {
  manipulator.passes.length = 0;
  jest.clearAllMocks();
});

const pickedAsset = (uri: string) => ({
  canceled: false as const,
  assets: [{ uri, width: 4032, height: 3024, mimeType: 'image/heic', fileSize: 3_500_000, base64: 'AAAA' }],
});

describe('centredSquare', () => {
  it.each([
    ['landscape', 4032, 3024, { originX: 504, originY: 0, width: 3024, height: 3024 }],
    ['portrait', 3024, 4032, { originX: 0, originY: 504, width: 3024, height: 3024 }],
    ['square', 800, 800, { originX: 0, originY: 0, width: 800, height: 800 }],
    ['odd difference', 101, 100, { originX: 0, originY: 0, width: 100, height: 100 }],
  ])('%s %ix%i', (_case, width, height, rect) => {
    expect(centredSquare(width, height)).toEqual(rect);
  });
});

describe('native photo pick', () => {
  it.each([
    ['library', library],
    ['camera', camera],
  ] as const)(
    'a %s pick comes back as a 512×512 JPEG cut from the middle of the upright photo',
    async (source, launch) => {
      // Decoded upright, a photo stored sideways is portrait whatever the picker said.
      Object.assign(manipulator.decoded, { width: 3024, height: 4032 });
      launch.mockResolvedValueOnce(pickedAsset('file:///photo.heic'));

      const result = await pickPhoto(source);

      expect(manipulator.passes[0]).toMatchObject({ source: 'file:///photo.heic', actions: [] });
      expect(manipulator.passes[1].actions).toEqual([
        { crop: { originX: 0, originY: 504, width: 3024, height: 3024 } },
        { resize: { width: 512, height: 512 } },
      ]);
      expect(manipulator.passes[1].saved).toEqual({ format: 'jpeg', compress: 0.8 });
      expect(result.assets).toEqual([
        expect.objectContaining({
          uri: 'file:///cache/avatar.jpg',
          width: 512,
          height: 512,
          mimeType: 'image/jpeg',
          fileSize: undefined,
          base64: undefined,
        }),
      ]);
    },
  );

  it('a cancelled pick converts nothing', async () => {
    library.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(pickPhoto('library')).resolves.toEqual({ canceled: true, assets: null });
    expect(manipulator.passes).toHaveLength(0);
  });

  it('a refused camera permission opens nothing', async () => {
    jest.mocked(requestCameraPermissionsAsync).mockResolvedValueOnce({ granted: false } as never);
    await expect(pickPhoto('camera')).rejects.toThrow('No permission to use the camera');
    expect(camera).not.toHaveBeenCalled();
  });
});
