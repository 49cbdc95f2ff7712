import type { ReactNode } from 'react';
import { ServicesProvider } from '../services/ServicesProvider';

/** Makes the app's services (backend, rooms, uploads) available to every screen. */
export function AppServices({ children }: { children: ReactNode }) {
  return <ServicesProvider>{children}</ServicesProvider>;
}
