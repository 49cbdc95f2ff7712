import { createContext, type ReactNode, useContext } from 'react';
import { getAppServices } from './appServices';
import type { Services } from './services';

export type { Services } from './services';

const ServicesContext = createContext<Services | undefined>(undefined);

type Props = {
  /** The services to give the screens; the app's configured ones when left out (tests pass their own). */
  services?: Services;
  children: ReactNode;
};

export function ServicesProvider({ services, children }: Props) {
  return <ServicesContext.Provider value={services ?? getAppServices()}>{children}</ServicesContext.Provider>;
}

/** The services of the nearest `ServicesProvider`. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() needs a ServicesProvider above it.');
  return services;
}
