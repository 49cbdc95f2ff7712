import type { SpacePress } from './spacePress.types';

// Phones have no Space key to press a control with; a hardware keyboard's keys go to the system.
export const pressOnSpace: SpacePress['pressOnSpace'] = () => () => undefined;
