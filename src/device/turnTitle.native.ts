import type { ShowWhileHidden } from './turnTitle.types';

export type { ShowWhileHidden } from './turnTitle.types';

/** An app has no title that a player looking away would see; the vibration tells the turn there. */
export const showWhileHidden: ShowWhileHidden = () => () => undefined;
