/** Tells a screen reader one short message, politely: after what it is reading now. */
export type Announce = (message: string) => void;
