import { Capacitor } from '@capacitor/core';

/** Whether the client runs as the phone app, rather than in a browser. */
export const isNativeApp = (): boolean => Capacitor.isNativePlatform();
