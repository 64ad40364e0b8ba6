import { Injectable } from '@angular/core';
import type { ToolbarPosition, WebViewOptions, iOSAnimation, iOSViewStyle } from '@capacitor/inappbrowser';

/** The phone dialer. The mail composer needs no service: a "mailto:" link reaches it. */
export abstract class Dialer {
  /**
   * Starts a call to `number` exactly as given, without asking which calling app to use. Resolves once
   * the dialer has started; rejects with an `Error` whose message is the dialer's own error text.
   */
  abstract call(number: string): Promise<void>;
}

/** The system browser, outside the client, and the in-app browser view laid over it. */
export abstract class Browsers {
  abstract openSystem(url: string): Promise<void>;
  abstract openInApp(url: string): Promise<void>;
}

/** The call plugin's object, which its script puts on `window.plugins` once the native side is ready. */
interface CallNumberPlugin {
  callNumber(success: () => void, failure: (error: unknown) => void, number: string, bypassAppChooser: boolean): void;
}

/** What the call plugin reports, in words a person can act on. */
const DIALER_ERRORS: Readonly<Record<string, string>> = {
  '20': 'Permission to make phone calls was refused.',
  NoFeatureCallSupported: 'This device cannot make phone calls.',
  CouldNotCallPhoneNumber: 'The phone number could not be called.',
};

export function dialerErrorText(error: unknown): string {
  const code = String(error instanceof Error ? error.message : error);
  return DIALER_ERRORS[code] ?? code;
}

/** On a phone: the call plugin, which on Android goes straight to the default calling app. */
@Injectable()
export class NativeDialer extends Dialer {
  call(number: string): Promise<void> {
    const plugin = (window as { plugins?: { CallNumber?: CallNumberPlugin } }).plugins?.CallNumber;
    if (!plugin) return Promise.reject(new Error('The phone dialer is not available.'));
    return new Promise((resolve, reject) =>
      plugin.callNumber(
        () => resolve(),
        (error) => reject(new Error(dialerErrorText(error))),
        number,
        true,
      ),
    );
  }
}

/** In a browser: a "tel:" link, which the browser hands to whatever places calls on the machine. */
@Injectable()
export class LinkDialer extends Dialer {
  call(number: string): Promise<void> {
    window.location.href = `tel:${number}`;
    return Promise.resolve();
  }
}

/**
 * The in-app browser view, one plugin option for each of its settings. The plugin's named values are
 * written as their numbers, each checked against its name, so that this module does not load the
 * plugin at start. Where a setting has no option
 * on a platform, the comment says so and what the view does there.
 */
export const IN_APP_VIEW_OPTIONS: WebViewOptions = {
  // Address bar: shown.
  showURL: true,
  // Opened hidden: no. The plugin has no hidden mode on either platform: `openInWebView` always
  // shows the view at once.
  // Cookies: every stored cookie and every session cookie is cleared before the page loads, so each
  // opening starts with none from earlier browsing.
  clearCache: true,
  clearSessionCache: true,
  // Media needs a user gesture to start playing: no.
  mediaPlaybackRequiresUserAction: false,
  // Close button caption: "Close".
  closeButtonText: 'Close',
  // Toolbar: shown, with its position and buttons as the plugin lays them out by default.
  showToolbar: true,
  toolbarPosition: 0 satisfies ToolbarPosition.TOP,
  showNavigationButtons: true,
  leftToRight: false,
  customWebViewUserAgent: null,
  android: {
    // Zoom controls: on. (iOS has no zoom controls; pages zoom there by pinching.)
    allowZoom: true,
    // Device back button: back within the view's history, closing the view at its first page.
    // (iOS devices have no back button.)
    hardwareBack: true,
    // Paused while the client is in the background: no. (iOS has no such option: the system
    // suspends the whole client in the background.)
    pauseMedia: false,
    // Own process and storage, so the client's cookies never reach the view either.
    isIsolated: true,
  },
  iOS: {
    // Bounce when scrolling past the page's edges: not suppressed. (No such option on Android.)
    allowOverScroll: true,
    // Page scaling by the page's own viewport setting: off. (No such option on Android.)
    enableViewportScale: false,
    // Inline media playback: off. (No such option on Android.)
    allowInLineMediaPlayback: false,
    // Presentation style: page sheet. (Android has no presentation styles.)
    // Full screen: yes. On Android the view is always a window over the whole client, with no
    // option for it; that it also hides the status bar cannot be asked for. On iOS the plugin has one
    // style for both settings, and the page sheet is the one given.
    viewStyle: 0 satisfies iOSViewStyle.PAGE_SHEET,
    animationEffect: 2 satisfies iOSAnimation.COVER_VERTICAL,
    surpressIncrementalRendering: false,
    allowsBackForwardNavigationGestures: true,
  },
};

/** The plugin's module, fetched with its first use: a browser never needs it. */
const inAppBrowser = () => import('@capacitor/inappbrowser');

@Injectable()
export class CapacitorBrowsers extends Browsers {
  /** The phone's own browser app, with its address bar; the client stays where it was. */
  async openSystem(url: string): Promise<void> {
    return (await inAppBrowser()).InAppBrowser.openInExternalBrowser({ url });
  }

  async openInApp(url: string): Promise<void> {
    return (await inAppBrowser()).InAppBrowser.openInWebView({ url, options: IN_APP_VIEW_OPTIONS });
  }
}

/** In a browser both are a new tab. */
@Injectable()
export class TabBrowsers extends Browsers {
  openSystem(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
    return Promise.resolve();
  }

  openInApp(url: string): Promise<void> {
    return this.openSystem(url);
  }
}
