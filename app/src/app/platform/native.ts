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

/*
 * The phone plugins are fetched with their first use, each by its module. A plugin answers every
 * property asked of it, `then` among them, so it is never made the value of a promise, which would
 * take it for a promise and wait for ever: the loaders answer the plugin's module, or an object
 * holding the plugin.
 */

/** Whether the client runs as the phone app, rather than in a browser. */
export const isNativeApp = (): boolean => bridge()?.isNativePlatform?.() === true;

/** The platform's name: "ios" or "android" in the phone app, "web" in a browser. */
export const platformName = (): string => (isNativeApp() ? (bridge()?.getPlatform?.() ?? 'web') : 'web');
