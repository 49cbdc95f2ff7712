import { useCallback, useSyncExternalStore } from 'react';
import type { ConnectionState } from './backend/ports';
import { useServices } from './ServicesProvider';

/**
 * The backend connection's state, redrawing the caller on every change. A backend that reports no
 * state of its own counts as always online.
 */
export function useConnectionState(): ConnectionState {
  const { connection } = useServices();
  const subscribe = useCallback(
    (onChange: () => void) => (connection ? connection.subscribe(() => onChange()) : () => undefined),
    [connection],
  );
  const read = useCallback((): ConnectionState => connection?.getState() ?? 'online', [connection]);
  return useSyncExternalStore(subscribe, read, read);
}
