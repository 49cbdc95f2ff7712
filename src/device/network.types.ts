/** Whether the device says it has no network at all (airplane mode, a cable out): nothing online can work. */
export type IsDeviceOffline = () => boolean;
