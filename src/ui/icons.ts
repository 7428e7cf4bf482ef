// Icon element: one glyph of the Material Design Icons font.
import { createElement, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ICON_FONT_FAMILY } from '../adapters/icon_font';
import type { IconEntry } from './icon_names';
import { ICON_ID_PREFIX } from './test_ids';

/** The standard icon size of the bar. */
export const ICON_SIZE = 24;

export interface IconProps {
  entry: IconEntry | undefined;
  color: string;
  size?: number;
}

/** An icon with no glyph still takes its place but draws nothing. */
export function Icon({ entry, color, size = ICON_SIZE }: IconProps): ReactElement {
  if (!entry) return createElement(View, { style: { width: size, height: size }, testID: 'icon-empty' });
  // The glyph is a private-use character: meaningless to assistive technology, so hidden from
  // it. What the icon stands for is said by the control that shows it.
  return createElement(
    Text,
    {
      selectable: false,
      allowFontScaling: false,
      style: [{ fontSize: size, color }, styles.glyph],
      testID: `${ICON_ID_PREFIX}${entry.fontName}`,
      'aria-hidden': true,
    },
    String.fromCodePoint(entry.codePoint),
  );
}

export function createIcon(entry: IconEntry | undefined, color: string): ReactElement<IconProps> {
  return createElement(Icon, { entry, color });
}

const styles = StyleSheet.create({
  glyph: { fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
