// Bottom navigation bar: a round bump rises over the active tab and carries its icon; badge
// chips sit over the tabs. Icons are shown as given (never recoloured) and without captions.
import { memo, useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';

import { Animated, Easing, NATIVE_DRIVER } from '../adapters/animated';
import { tabListProps, tabProps } from '../adapters/document_outline';
import { BAR_FILL_ID } from '../ui/test_ids';

export const BAR_HEIGHT = 50;
export const BUMP_WIDTH = 80;
export const BUMP_RISE = 25;
export const ACTIVE_ICON_BOX = 40;
export const SLIDE_MS = 150;
export const BADGE_COLOR = '#FF5252';
/** The tab list's name for screen readers. */
const TAB_LIST_NAME = 'Sayfalar';

const SHADOW_SIGMA = 2;
const SHADOW_OPACITY = 0.38;
/** Room above the bump for the blurred shadow (three sigma). */
const SHADOW_ROOM = 3 * SHADOW_SIGMA;
/** The bar's top edge, in the coordinates of the bump's drawing. */
const BUMP_BASE = SHADOW_ROOM + BUMP_RISE;
/** The bump's drawing: room for its shadow on either side and above it. */
const BUMP_BOX_WIDTH = BUMP_WIDTH + 2 * SHADOW_ROOM;
// It reaches SHADOW_ROOM into the bar, to paint over the part of its own shadow that falls there.
const BUMP_BOX_HEIGHT = BUMP_BASE + SHADOW_ROOM;
const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);

export interface BottomBarProps {
  /** one icon per tab, in tab order */
  icons: ReactElement[];
  /** each tab's accessible name, in tab order; a tab's chip text is added to it */
  labels: readonly string[];
  backgroundColor: string;
  /** read on first mount only; afterwards the bar keeps its own selection */
  initialIndex: number;
  /** chip text per tab index; a chip shows only for a non-empty text */
  badges: Record<number, string>;
  onTap: (index: number) => void;
}

/**
 * The bump's outline, BUMP_WIDTH wide and BUMP_RISE high: a round cap over its centre, met on
 * either side by a concave fillet that runs into the bar's top edge, each circle touching the
 * next. Coordinates from the bump's top left corner, y downwards.
 */
export const BUMP_CAP_RADIUS = 24;
export const BUMP_FILLET_RADIUS =
  ((BUMP_WIDTH / 2) ** 2 + BUMP_RISE ** 2 - 2 * BUMP_RISE * BUMP_CAP_RADIUS) / (2 * BUMP_RISE);
/** Where the cap meets the right fillet. */
export const BUMP_JOIN = (() => {
  const [cx, cy] = [BUMP_WIDTH / 2, BUMP_CAP_RADIUS];
  const [fx, fy] = [BUMP_WIDTH, BUMP_RISE - BUMP_FILLET_RADIUS];
  const k = BUMP_CAP_RADIUS / (BUMP_CAP_RADIUS + BUMP_FILLET_RADIUS);
  return { x: cx + (fx - cx) * k, y: cy + (fy - cy) * k };
})();
/** The fillet's ring: its border is the fill, its hole the fillet's circle. */
const FILLET_RING = BUMP_FILLET_RADIUS + 12;

// A Gaussian blur of sigma s is a CSS blur radius of 2s; both platforms take the CSS form.
const SHADOW = `0px 0px ${2 * SHADOW_SIGMA}px rgba(0, 0, 0, ${SHADOW_OPACITY})`;
// A concave edge casts its shadow into the hole of the ring that draws it.
const INSET_SHADOW = `inset ${SHADOW}`;

function BadgeChip({ text, testID, inTab }: { text: string | undefined; testID: string; inTab?: boolean }) {
  if (!text) return null;
  // The chip with its margin is centred over the icon, so the chip itself sits 5 left and 5 below.
  return (
    // Hidden from accessibility: the tab's name carries the chip's text.
    <View pointerEvents="none" aria-hidden style={[styles.chipFrame, inTab && styles.chipFrameInTab]}>
      <View testID={testID} style={styles.chip}>
        <Text style={styles.chipText}>{text}</Text>
      </View>
    </View>
  );
}

/** Both of the bar's animations: a slide's length and curve, on the native driver. */
function ease(value: InstanceType<typeof Animated.Value>, toValue: number): void {
  Animated.timing(value, { toValue, duration: SLIDE_MS, easing: EASE_IN_OUT, useNativeDriver: NATIVE_DRIVER }).start();
}

/**
 * The bar's selection and its two animations; one per mounted bar. Both run on the native driver,
 * so a slide costs no React render per frame.
 */
class Selection {
  readonly slide: InstanceType<typeof Animated.Value>;
  readonly grow = new Animated.Value(1);
  private _lastTapAt = Number.NEGATIVE_INFINITY;

  constructor(public index: number) {
    this.slide = new Animated.Value(index);
  }

  /** Records a tap; moves to `index` when it is not already selected. True when it moved. */
  tap(index: number): boolean {
    const now = Date.now();
    const quick = now - this._lastTapAt < SLIDE_MS;
    this._lastTapAt = now;
    if (index === this.index) return false;
    this.index = index;
    this.slide.stopAnimation();
    if (quick) {
      this.slide.setValue(index);
    } else {
      ease(this.slide, index);
    }
    this.grow.stopAnimation();
    this.grow.setValue(0);
    ease(this.grow, 1);
    return true;
  }
}

// The drawings and the tabs are memoised: a badge change redraws only the tab it concerns, and
// neither drawing changes during a slide. The flat bar stretches with the bar, so a new width
// does not redraw it; the bump is a drawing of its own that the slide moves.
const BarDrawing = memo(function BarDrawing({ color }: { color: string }) {
  return (
    <View pointerEvents="none" aria-hidden style={[styles.barFill, { backgroundColor: color }]} testID={BAR_FILL_ID} />
  );
});

// Drawn over the bar: cap and fillets with their shadows, clipped just below the bar's top edge,
// where a strip of the bar's colour paints over the part of their shadow that falls inside the bar.
const BumpDrawing = memo(function BumpDrawing({ color }: { color: string }) {
  const fill = { backgroundColor: color };
  const ring = { borderColor: color };
  return (
    <View style={styles.bumpClip}>
      <View style={styles.bumpFill} testID="bump-fill">
        <View style={[styles.bumpCap, fill]} />
        <View style={[styles.filletClip, styles.filletLeft]}>
          <View style={[styles.filletRing, styles.filletRingLeft, ring]} />
        </View>
        <View style={[styles.filletClip, styles.filletRight]}>
          <View style={[styles.filletRing, styles.filletRingRight, ring]} />
        </View>
      </View>
      <View style={[styles.bumpStrip, fill]} />
    </View>
  );
});

type Follow = { transform: { translateX: ReturnType<InstanceType<typeof Animated.Value>['interpolate']> }[] };

// Its own memoised part: a tap re-renders the bar's selection, and an animated view that renders
// again sets its animated props up anew.
const Bump = memo(function Bump({ follow, color }: { follow: Follow; color: string }) {
  return (
    <Animated.View pointerEvents="none" aria-hidden style={[styles.bump, follow]} testID="bump">
      <BumpDrawing color={color} />
    </Animated.View>
  );
});

interface TabProps {
  index: number;
  /** keys on a focused tab, as the tabs pattern has them */
  onKey: (index: number, key: KeyEvent) => void;
  register: (index: number, tab: View | null) => void;
  icon: ReactElement | undefined;
  label: string;
  badge: string | undefined;
  active: boolean;
  onTap: (index: number) => void;
}

/** A tab's accessible name: its label, followed by its chip's text when it has one. */
function tabName(label: string, badge: string | undefined): string {
  return badge ? `${label}, ${badge}` : label;
}

interface KeyEvent {
  nativeEvent: { key: string };
  preventDefault(): void;
}

const Tab = memo(function Tab({ index, icon, label, badge, active, onTap, onKey, register }: TabProps) {
  // For the browser, where the tabs pattern holds: one stop of the Tab key for the whole bar (the
  // selected tab), arrows between tabs. Android's keys move the focus their own native way.
  const keys = { onKeyDown: (e: KeyEvent) => onKey(index, e), tabIndex: active ? 0 : -1 } as object;
  return (
    <View style={styles.tab}>
      {/* Under the raised icon its quarter of the bar is still the tab's to touch. */}
      {active ? (
        <View
          style={StyleSheet.absoluteFill}
          testID="active-tab-slot"
          onStartShouldSetResponder={() => true}
          onResponderRelease={() => onTap(index)}
        />
      ) : null}
      {/* The raised tab lies where its icon is drawn, so that the focus ring and a screen
          reader's frame surround the lifted icon, not the empty place under it. */}
      <Pressable
        ref={(tab) => register(index, tab)}
        {...keys}
        {...tabProps(index)}
        testID={`tab-${index}`}
        accessibilityRole="tab"
        accessibilityLabel={tabName(label, badge)}
        aria-selected={active}
        onPress={() => onTap(index)}
        style={active ? styles.raisedTab : styles.tabPress}
      >
        {active ? null : (
          <>
            {icon}
            <BadgeChip text={badge} testID={`badge-${index}`} inTab />
          </>
        )}
      </Pressable>
    </View>
  );
});

export function BottomBar({
  icons,
  labels,
  backgroundColor,
  initialIndex,
  badges,
  onTap,
}: BottomBarProps): ReactElement {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const [selection] = useState(() => new Selection(initialIndex));
  const [active, setActive] = useState(initialIndex);
  const { slide, grow } = selection;
  const tabs = Math.max(icons.length, 1);

  // Tab position to the left edge of the bump's drawing, centred over that tab; linear, so it
  // holds for every tab and for the way between two.
  const tabWidth = width / tabs;
  const shift = useMemo(() => {
    const first = tabWidth / 2 - BUMP_BOX_WIDTH / 2;
    return slide.interpolate({ inputRange: [0, 1], outputRange: [first, first + tabWidth] });
  }, [slide, tabWidth]);
  const follow = useMemo(() => ({ transform: [{ translateX: shift }] }), [shift]);

  const tap = useCallback(
    (index: number) => {
      if (selection.tap(index)) setActive(index);
      onTap(index);
    },
    [selection, onTap],
  );

  const tabViews = useRef<(View | null)[]>([]);
  const register = useCallback((index: number, tab: View | null) => {
    tabViews.current[index] = tab;
  }, []);
  const onKey = useCallback(
    (index: number, e: KeyEvent) => {
      const key = e.nativeEvent.key;
      // Space activates a tab as Enter does (the browser's own activation covers only Enter).
      if (key === ' ' || key === 'Spacebar') {
        e.preventDefault();
        tap(index);
        return;
      }
      const to =
        key === 'ArrowRight'
          ? (index + 1) % tabs
          : key === 'ArrowLeft'
            ? (index - 1 + tabs) % tabs
            : key === 'Home'
              ? 0
              : key === 'End'
                ? tabs - 1
                : undefined;
      if (to === undefined) return;
      e.preventDefault();
      tabViews.current[to]?.focus();
    },
    [tap, tabs],
  );

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  return (
    <View style={styles.bar} onLayout={onLayout} testID="bottom-bar">
      <BarDrawing color={backgroundColor} />
      <Bump follow={follow} color={backgroundColor} />
      <View style={styles.tabs} accessibilityRole="tablist" {...tabListProps(TAB_LIST_NAME)}>
        {icons.map((icon, i) => (
          <Tab
            key={i}
            index={i}
            icon={icon}
            label={labels[i] ?? ''}
            badge={badges[i]}
            active={i === active}
            onTap={tap}
            onKey={onKey}
            register={register}
          />
        ))}
      </View>
      {/* The active tab itself (laid over this icon) is what touch, the keyboard and assistive
          technology reach; the raised copy of its icon only draws, hidden from them. */}
      <Animated.View pointerEvents="none" aria-hidden style={[styles.raisedTrack, follow]} testID="raised-track">
        <Animated.View style={[styles.raised, { transform: [{ scale: grow }] }]} testID="active-icon">
          <View style={styles.raisedPress}>{icons[active]}</View>
        </Animated.View>
        <View pointerEvents="none" style={styles.raised}>
          <BadgeChip text={badges[active]} testID={`badge-${active}`} />
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: BAR_HEIGHT, overflow: 'visible' },
  barFill: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, boxShadow: SHADOW },
  // the bump's drawing and, above the tabs, the raised icon: both moved by the slide
  bump: { position: 'absolute', left: 0, top: -BUMP_BASE, width: BUMP_BOX_WIDTH, height: BUMP_BOX_HEIGHT },
  bumpClip: { flex: 1, overflow: 'hidden' },
  // the raised part alone: BUMP_WIDTH wide, BUMP_RISE high, its top edge at the bump's top
  bumpFill: { position: 'absolute', left: SHADOW_ROOM, top: SHADOW_ROOM, width: BUMP_WIDTH, height: BUMP_RISE },
  bumpCap: {
    position: 'absolute',
    left: BUMP_WIDTH / 2 - BUMP_CAP_RADIUS,
    top: 0,
    width: 2 * BUMP_CAP_RADIUS,
    height: 2 * BUMP_CAP_RADIUS,
    borderRadius: BUMP_CAP_RADIUS,
    boxShadow: SHADOW,
  },
  // each fillet's box: from where it meets the cap down to the bar's top edge
  filletClip: {
    position: 'absolute',
    top: BUMP_JOIN.y,
    width: BUMP_WIDTH - BUMP_JOIN.x,
    height: BUMP_RISE - BUMP_JOIN.y,
    overflow: 'hidden',
  },
  filletLeft: { left: 0 },
  filletRight: { left: BUMP_JOIN.x },
  filletRing: {
    position: 'absolute',
    top: BUMP_RISE - BUMP_FILLET_RADIUS - BUMP_JOIN.y - FILLET_RING,
    width: 2 * FILLET_RING,
    height: 2 * FILLET_RING,
    borderRadius: FILLET_RING,
    borderWidth: FILLET_RING - BUMP_FILLET_RADIUS,
    boxShadow: INSET_SHADOW,
  },
  // the fillets' circles stand at the bump's two ends
  filletRingLeft: { left: -FILLET_RING },
  filletRingRight: { left: BUMP_WIDTH - BUMP_JOIN.x - FILLET_RING },
  bumpStrip: { position: 'absolute', left: 0, right: 0, top: BUMP_BASE, bottom: 0 },
  // the icon box is centred in the bump's raised part, between its top and the bar's top edge
  raisedTrack: {
    position: 'absolute',
    left: 0,
    top: -(BUMP_RISE + ACTIVE_ICON_BOX) / 2,
    width: BUMP_BOX_WIDTH,
    height: ACTIVE_ICON_BOX,
  },
  tabs: { flex: 1, flexDirection: 'row' },
  tab: { flex: 1 },
  tabPress: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 2 },
  // the raised icon's box, over its tab: as the raised track places it
  raisedTab: {
    position: 'absolute',
    top: -(BUMP_RISE + ACTIVE_ICON_BOX) / 2,
    left: '50%',
    marginLeft: -ACTIVE_ICON_BOX / 2,
    width: ACTIVE_ICON_BOX,
    height: ACTIVE_ICON_BOX,
  },
  raised: {
    position: 'absolute',
    top: 0,
    left: (BUMP_BOX_WIDTH - ACTIVE_ICON_BOX) / 2,
    width: ACTIVE_ICON_BOX,
    height: ACTIVE_ICON_BOX,
  },
  raisedPress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  chipFrame: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // a tab's icon sits above its 2 px bottom padding
  chipFrameInTab: { bottom: 2 },
  chip: {
    backgroundColor: BADGE_COLOR,
    borderRadius: 20,
    paddingHorizontal: 4,
    paddingVertical: 0,
    marginTop: 10,
    marginRight: 10,
  },
  chipText: { color: '#FFFFFF', fontSize: 12 },
});
