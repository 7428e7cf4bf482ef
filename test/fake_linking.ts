// React Native's Linking as Android runs openURL (IntentModule.kt, openURL, lines 113-129 of
// node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/intent/):
// an empty address rejects "Invalid URL"; otherwise an ACTION_VIEW intent of
// Uri.parse(url).normalizeScheme() (the scheme in lower case) starts, and when no activity takes
// it the promise rejects "Could not open URL '…': No Activity found to handle Intent".
import { Linking } from 'react-native';

export class FakeLinking {
  /** Schemes (with ":") that some installed app takes. */
  readonly apps = new Set(['tel:', 'mailto:', 'sms:', 'geo:', 'whatsapp:', 'https:']);
  /** Every intent started, as its normalised address. */
  readonly opened: string[] = [];
  private readonly _spy: jest.SpyInstance;

  constructor() {
    this._spy = jest.spyOn(Linking, 'openURL').mockImplementation((url: string) => this._openURL(url));
  }

  private async _openURL(url: string): Promise<true> {
    if (!url) throw new Error(`Invalid URL: ${url}`);
    const colon = url.indexOf(':');
    const normal = colon > 0 ? url.slice(0, colon).toLowerCase() + url.slice(colon) : url;
    if (!this.apps.has(normal.slice(0, colon + 1))) {
      throw new Error(`Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${normal} }`);
    }
    this.opened.push(normal);
    return true;
  }

  restore(): void {
    this._spy.mockRestore();
  }
}
