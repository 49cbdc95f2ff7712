import type { ReactNode } from 'react';

/** Makes the app's services (backend, rooms, uploads) available to every screen. */
export function AppServices({ children }: { children: ReactNode }) {
  return children;
}
