import { useSyncExternalStore } from 'react';
import { UpdateOfferBar } from '../components/UpdateOfferBar';
import { appCopy } from '../device/serviceWorker';
import { useCurrentRoute } from './currentRoute';
import { offersUpdate } from './updateOffer';

const subscribe = (onChange: () => void) => appCopy.watchUpdate(onChange);

/**
 * Offers a newer build of the web app once one is installed and waiting, but never over a game or a
 * waiting room: the offer shows when the player is back on a menu. "Reload" lets the new build take
 * over; until then this page goes on with the build it started with.
 */
export function AppUpdate() {
  const ready = useSyncExternalStore(subscribe, appCopy.updateReady, appCopy.updateReady);
  const route = useCurrentRoute();
  if (!offersUpdate(ready, route)) return null;
  return <UpdateOfferBar onReload={appCopy.update} />;
}
