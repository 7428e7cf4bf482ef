// Icon element drawn from the Material Design Icons font.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createElement, type ReactElement } from 'react';
import { View } from 'react-native';

import type { IconEntry } from './icon_names';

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
  return createElement(MaterialCommunityIcons, {
    name: entry.fontName as never,
    color,
    size,
    testID: `icon-${entry.fontName}`,
  });
}

export function createIcon(entry: IconEntry | undefined, color: string): ReactElement<IconProps> {
  return createElement(Icon, { entry, color });
}
