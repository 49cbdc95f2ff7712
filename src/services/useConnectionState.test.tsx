import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { ConnectionMonitor } from './backend/ports';
import type { Services } from './services';
import { ServicesProvider } from './ServicesProvider';
import { switchedMonitor } from './testing/switchedMonitor';
import { useConnectionState } from './useConnectionState';

const services = (connection?: ConnectionMonitor): Services => ({
  rooms: {} as Services['rooms'],
  uploadUserImage: async () => '',
  getPrivacyPolicyText: async () => undefined,
  connection,
});

function Probe() {
  return <Text testID="state">{useConnectionState()}</Text>;
}

const shown = () => screen.getByTestId('state').props.children;

describe('useConnectionState', () => {
  it('follows the connection monitor and stops listening on unmount', () => {
    const { monitor, set, listeners } = switchedMonitor('connecting');
    const view = render(
      <ServicesProvider services={services(monitor)}>
        <Probe />
      </ServicesProvider>,
    );
    expect(shown()).toBe('connecting');
    act(() => set('online'));
    expect(shown()).toBe('online');
    act(() => set('offline'));
    expect(shown()).toBe('offline');
    view.unmount();
    expect(listeners.size).toBe(0);
  });

  it('reads online when the backend has no connection monitor', () => {
    render(
      <ServicesProvider services={services()}>
        <Probe />
      </ServicesProvider>,
    );
    expect(shown()).toBe('online');
  });
});
