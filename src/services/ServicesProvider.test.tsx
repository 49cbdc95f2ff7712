import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { Backend } from './backend/ports';
import { lazyBackend } from './lazyBackend';
import { createServices as createServicesOn, type Services } from './services';
import { ServicesProvider, useServices } from './ServicesProvider';
import { createMemoryDatabase } from './testing/memoryDatabase';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const memoryBackend = (): Backend => ({
  db: createMemoryDatabase().db,
  documents: { getDocument: async () => ({ privacy_policy: 'Be kind.' }) },
  files: { upload: async (_uri, path) => `https://files/${path}` },
});

/** Services whose traces (rooms made, upload progress) go nowhere. */
const createServices = (backend: Backend, privacyDocId: string) =>
  createServicesOn(backend, privacyDocId, undefined, { log: () => undefined });

describe('ServicesProvider', () => {
  it('gives the screens the services it was given', () => {
    const services = createServices(memoryBackend(), 'doc');
    function Probe() {
      return <Text testID="probe">{useServices() === services ? 'same' : 'other'}</Text>;
    }
    render(
      <ServicesProvider services={services}>
        <Probe />
      </ServicesProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent('same');
  });

  it('refuses useServices outside a provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Probe() {
      useServices();
      return null;
    }
    expect(() => render(<Probe />)).toThrow(/ServicesProvider/);
  });
});

describe('services on a backend that is not ready yet', () => {
  it('accept calls at once and answer once the backend is ready', async () => {
    const ready = deferred<Backend>();
    const services: Services = createServices(lazyBackend(ready.promise), 'doc');
    const key = services.rooms.createRoom('1700000000000', false, {
      userId: 'user_1',
      userProfile: '',
      userName: '',
      isHost: true,
    });
    const text = services.getPrivacyPolicyText();
    const url = services.uploadUserImage('file:///a.jpg', 'user_1');
    expect(services.connection?.getState()).toBe('connecting');
    ready.resolve(memoryBackend());
    await expect(key).resolves.toEqual(expect.any(String));
    await expect(text).resolves.toBe('Be kind.');
    await expect(url).resolves.toBe('https://files/Users/Avatar_user_1');
    expect(services.connection?.getState()).toBe('online');
  });

  it('deliver nothing to a subscription ended before the backend was ready', async () => {
    const ready = deferred<Backend>();
    const backend = memoryBackend();
    const services = createServices(lazyBackend(ready.promise), 'doc');
    const handler = jest.fn();
    const stop = services.rooms.getUpdatedValue('1700000000000', handler);
    stop();
    ready.resolve(backend);
    await createServices(backend, 'doc').rooms.createRoom('1700000000000', false, {
      userId: 'user_1',
      userProfile: '',
      userName: '',
      isHost: true,
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(handler).not.toHaveBeenCalled();
  });

  it('fail every operation with the reason the backend could not be made', async () => {
    const problem = new Error('The app needs the address of the local server');
    const services = createServices(lazyBackend(Promise.reject(problem)), 'doc');
    await expect(services.rooms.getRoomDetails('1')).rejects.toBe(problem);
    await expect(services.getPrivacyPolicyText()).rejects.toBe(problem);
    await expect(services.uploadUserImage('file:///a.jpg', 'user_1')).rejects.toBe(problem);
    expect(services.connection?.getState()).toBe('offline');
  });
});
