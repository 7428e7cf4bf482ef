// The animation system in the browser: values and timings that the compositor plays, as React
// Native's native driver plays them on the device (compositor.ts), and an animated View that
// keeps its element's transform and opacity on them. react-native-web's own animation core would
// drive every frame from JavaScript, and runs some thirty modules on the way to the first frame.
import { createElement, forwardRef, useCallback, useLayoutEffect, useRef, useState, type ForwardedRef } from 'react';
import { Easing as NativeEasing, View, type ViewProps } from 'react-native';

import { AnimatedValue, bezier, loop, StyleBinding, timing, type AnimatableElement } from './compositor';
import type { AnimatedAdapter } from './types';

const AnimatedView = forwardRef(function AnimatedView({ style, ...props }: ViewProps, ref: ForwardedRef<View>) {
  const [binding] = useState(() => new StyleBinding());
  const element = useRef<AnimatableElement | null>(null);
  const resolved = binding.prepare(style);
  useLayoutEffect(() => binding.commit(element.current));
  useLayoutEffect(() => () => binding.detach(), [binding]);
  const setRef = useCallback(
    (node: View | null) => {
      // react-native-web's View is its element.
      element.current = node as unknown as AnimatableElement | null;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );
  return createElement(View, { ...props, ref: setRef, style: resolved as ViewProps['style'] });
});

// Typed as React Native's: the shell uses only what the contract names, in both builds.
export const Animated = {
  Value: AnimatedValue,
  View: AnimatedView,
  timing,
  loop,
} as unknown as AnimatedAdapter['Animated'];
// React Native's curves; a Bézier one is also told to the browser, which then plays it itself.
export const Easing: AnimatedAdapter['Easing'] = { bezier, linear: NativeEasing.linear, out: NativeEasing.out };

// The compositor is the driver: the same answer as on the device.
export const NATIVE_DRIVER = true;
