// The root screen's frame and its home content, rebuilt on every change of the four values it reads.
import { Profiler, useEffect, useState, type ProfilerOnRenderCallback, type ReactElement } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView, type Metrics } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';

import { addBackPressListener } from './adapters/back_button';
import { BannerBackdrop, BannerHost } from './adapters/banner';
import { BottomBar } from './adapters/bottom_bar';
import { observer } from './adapters/observable';
import { ThemeContext, type Theme } from './adapters/theme';
import type { ConfigController } from './conf_controller';
import { LoadingWidget } from './loading_widget';

/** What the frame needs of the root screen. */
export interface ShellApp {
  readonly configController: ConfigController;
  readonly theme: Theme;
  /** The web view host's layer, one element object for every rebuild. */
  readonly hostLayer: ReactElement;
  readonly onTabTap: (index: number) => void;
  readonly onBackPress: () => boolean;
  tabIcons(): ReactElement[];
  barColor(): string;
}

/**
 * Receives the React Profiler reports of the home content ("home-content") and of the web
 * view host ("webview-host"); unset in the app, set by render measurements.
 */
export const renderProbe: { onRender?: ProfilerOnRenderCallback } = {};
export const reportRender: ProfilerOnRenderCallback = (...report) => renderProbe.onRender?.(...report);

// Reads exactly the four values it depends on; the page address is read only on a tap.
const HomeContent = observer(function HomeContent({ app }: { app: ShellApp }): ReactElement {
  const c = app.configController;
  const isLoading = c.isLoading;
  const connected = c.connectionStatus;
  const count = c.cartItemCount;
  const activeIndex = c.activeMenuIndex;
  return (
    <View style={styles.page}>
      <View style={styles.body}>
        {app.hostLayer}
        {isLoading ? <LoadingWidget testID="loading-layer" /> : null}
        {connected ? null : <LoadingWidget testID="offline-layer" />}
      </View>
      <BottomBar
        icons={app.tabIcons()}
        labels={c.pageTitles}
        backgroundColor={app.barColor()}
        initialIndex={activeIndex}
        badges={{ 0: count === 0n ? '' : String(count) }}
        onTap={app.onTabTap}
      />
    </View>
  );
});

const ALL_EDGES = ['top', 'right', 'bottom', 'left'] as const;

// Without the platform's first measurement the frame still renders at once; the real insets follow.
const startMetrics = (): Metrics => {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
};

export function ShellFrame({ app }: { app: ShellApp }): ReactElement {
  useEffect(() => addBackPressListener(app.onBackPress), [app]);
  const [metrics] = useState(startMetrics);
  return (
    <ThemeContext.Provider value={app.theme}>
      <SafeAreaProvider initialMetrics={metrics}>
        <StatusBar style="dark" />
        <BannerBackdrop>
          <SafeAreaView edges={ALL_EDGES} style={[styles.safeArea, { backgroundColor: app.theme.background }]}>
            <Profiler id="home-content" onRender={reportRender}>
              <HomeContent app={app} />
            </Profiler>
          </SafeAreaView>
        </BannerBackdrop>
        <BannerHost />
      </SafeAreaProvider>
    </ThemeContext.Provider>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1 },
  page: { flex: 1 },
  // The page ends at the bar's top edge; the raised tab overlaps it from the bar.
  body: { flex: 1 },
});
