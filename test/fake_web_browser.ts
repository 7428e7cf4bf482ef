// expo-web-browser's native module on Android (WebBrowserModule.kt, openBrowserAsync, lines
// 83-97 of node_modules/expo-web-browser/android/src/main/java/expo/modules/webbrowser/): with
// no activity that resolves the Custom Tabs intent it throws NoMatchingActivityException ("No
// matching browser activity found"); otherwise it starts the tab and answers {type: "opened"}
// at once, without waiting for it to close. Its JavaScript (build/WebBrowser.js) runs for real
// and hands the colours on as processColor integers. Install with
//   jest.mock('expo-web-browser/build/ExpoWebBrowser', () => require('../test/fake_web_browser').nativeModuleMock());
export interface OpenedTab {
  url: string;
  options: Record<string, unknown>;
}

export const fakeWebBrowser = {
  /** Whether a browser on the phone offers Custom Tabs. */
  customTabs: true,
  tabs: [] as OpenedTab[],
  reset(): void {
    this.customTabs = true;
    this.tabs.length = 0;
  },
};

export function nativeModuleMock(): { __esModule: true; default: Record<string, unknown> } {
  return {
    __esModule: true,
    default: {
      openBrowserAsync: async (url: string, options: Record<string, unknown>) => {
        if (!fakeWebBrowser.customTabs) throw new Error('No matching browser activity found');
        fakeWebBrowser.tabs.push({ url, options });
        return { type: 'opened' };
      },
    },
  };
}
