// In the preview the shell is a web document: one main landmark around it, a level-one heading
// with the document's title (the shop's name), and the tabs pattern's names and references
// between the tabs and their panel. React Native Web turns these props into the ARIA ones.
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

const PANEL_ID = 'tab-panel';
const tabId = (index: number) => `tab-${index}`;

export function mainLandmark(): object {
  return { role: 'main' };
}

export function DocumentHeading(): ReactElement | null {
  return (
    <Text role="heading" aria-level={1} style={styles.hidden} testID="document-heading">
      {document.title}
    </Text>
  );
}

export function tabListProps(name: string): object {
  return { 'aria-label': name };
}

export function tabProps(index: number): object {
  return { nativeID: tabId(index), 'aria-controls': PANEL_ID };
}

export function tabPanelProps(selected: () => number): object {
  return { role: 'tabpanel', nativeID: PANEL_ID, 'aria-labelledby': tabId(selected()) };
}

const styles = StyleSheet.create({
  // Read by screen readers, never seen: one pixel, clipped, its ink transparent.
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: 'hidden',
    color: 'transparent',
  },
});
