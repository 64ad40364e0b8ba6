/**
 * What the phone app's native bridge puts on the page before the client's code runs, and what it
 * answers; absent in a browser. Read here rather than through the bridge's own library, which a
 * browser would otherwise download and run at start for nothing.
 */
interface NativeBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

const bridge = (): NativeBridge | undefined => (globalThis as { Capacitor?: NativeBridge }).Capacitor;

/** Whether the client runs as the phone app, rather than in a browser. */
export const isNativeApp = (): boolean => bridge()?.isNativePlatform?.() === true;

/** The platform's name: "ios" or "android" in the phone app, "web" in a browser. */
export const platformName = (): string => (isNativeApp() ? (bridge()?.getPlatform?.() ?? 'web') : 'web');
