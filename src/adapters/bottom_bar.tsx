// Bottom navigation bar: a round bump rises over the active tab and carries its icon; badge
// chips sit over the tabs. Icons are shown as given (never recoloured) and without captions.
import { memo, useCallback, useEffect, useState, type ReactElement } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, { Defs, FeGaussianBlur, Filter, Path } from 'react-native-svg';

export const BAR_HEIGHT = 50;
export const BUMP_WIDTH = 80;
export const BUMP_RISE = 25;
export const ACTIVE_ICON_BOX = 40;
export const SLIDE_MS = 150;
export const BADGE_COLOR = '#FF5252';

const SHADOW_SIGMA = 2;
const SHADOW_OPACITY = 0.38;
/** Room above the bump for the blurred shadow (three sigma). */
const SHADOW_ROOM = 3 * SHADOW_SIGMA;
const DRAW_HEIGHT = SHADOW_ROOM + BUMP_RISE + BAR_HEIGHT;
const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);

export interface BottomBarProps {
  /** one icon per tab, in tab order */
  icons: ReactElement[];
  backgroundColor: string;
  /** read on first mount only; afterwards the bar keeps its own selection */
  initialIndex: number;
  /** chip text per tab index; a chip shows only for a non-empty text */
  badges: Record<number, string>;
  onTap: (index: number) => void;
}

/**
 * Outline of bar and bump, in drawing coordinates: the bar's top edge lies at `top`, the bump
 * (BUMP_WIDTH wide) rises BUMP_RISE above it, centred at `centre`.
 */
export function barOutline(width: number, centre: number, top: number): string {
  const half = BUMP_WIDTH / 2;
  const peak = top - BUMP_RISE;
  const bottom = top + BAR_HEIGHT;
  const n = (v: number) => +v.toFixed(2);
  return [
    `M0 ${top}`,
    `H${n(centre - half)}`,
    `C${n(centre - half * 0.55)} ${top} ${n(centre - half * 0.5)} ${peak} ${n(centre)} ${peak}`,
    `C${n(centre + half * 0.5)} ${peak} ${n(centre + half * 0.55)} ${top} ${n(centre + half)} ${top}`,
    `H${n(width)}`,
    `V${bottom}`,
    'H0',
    'Z',
  ].join(' ');
}

function BadgeChip({ text, testID, inTab }: { text: string | undefined; testID: string; inTab?: boolean }) {
  if (!text) return null;
  // The chip with its margin is centred over the icon, so the chip itself sits 5 left and 5 below.
  return (
    <View pointerEvents="none" style={[styles.chipFrame, inTab && styles.chipFrameInTab]}>
      <View testID={testID} style={styles.chip}>
        <Text style={styles.chipText}>{text}</Text>
      </View>
    </View>
  );
}

/** The bar's selection and its two animations; one per mounted bar. */
class Selection {
  readonly slide: Animated.Value;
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
      Animated.timing(this.slide, { toValue: index, duration: SLIDE_MS, easing: EASE_IN_OUT, useNativeDriver: false }).start();
    }
    this.grow.stopAnimation();
    this.grow.setValue(0);
    Animated.timing(this.grow, { toValue: 1, duration: SLIDE_MS, easing: EASE_IN_OUT, useNativeDriver: false }).start();
    return true;
  }
}

// The drawing and the tabs are memoised: a badge change redraws only the tab it concerns.
const BarDrawing = memo(function BarDrawing({ width, centre, color }: { width: number; centre: number; color: string }) {
  const outline = barOutline(width, centre, SHADOW_ROOM + BUMP_RISE);
  return (
    <View pointerEvents="none" style={styles.drawing}>
      <Svg width={width} height={DRAW_HEIGHT}>
        <Defs>
          <Filter id="barShadow" x="-5%" y="-20%" width="110%" height="140%">
            <FeGaussianBlur stdDeviation={SHADOW_SIGMA} />
          </Filter>
        </Defs>
        <Path d={outline} fill="#000000" fillOpacity={SHADOW_OPACITY} filter="url(#barShadow)" />
        <Path d={outline} fill={color} testID="bar-outline" />
      </Svg>
    </View>
  );
});

interface TabProps {
  index: number;
  icon: ReactElement | undefined;
  badge: string | undefined;
  active: boolean;
  onTap: (index: number) => void;
}

const Tab = memo(function Tab({ index, icon, badge, active, onTap }: TabProps) {
  return (
    <Pressable testID={`tab-${index}`} accessibilityRole="tab" onPress={() => onTap(index)} style={styles.tab}>
      {active ? null : (
        <>
          {icon}
          <BadgeChip text={badge} testID={`badge-${index}`} inTab />
        </>
      )}
    </Pressable>
  );
});

export function BottomBar({ icons, backgroundColor, initialIndex, badges, onTap }: BottomBarProps): ReactElement {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const [selection] = useState(() => new Selection(initialIndex));
  const [active, setActive] = useState(initialIndex);
  const [position, setPosition] = useState(initialIndex);
  const { slide, grow } = selection;

  useEffect(() => {
    const id = slide.addListener(({ value }) => setPosition(value));
    return () => slide.removeListener(id);
  }, [slide]);

  const tap = useCallback(
    (index: number) => {
      if (selection.tap(index)) setActive(index);
      onTap(index);
    },
    [selection, onTap],
  );

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const centre = ((position + 0.5) * width) / Math.max(icons.length, 1);
  const raisedBox = { left: centre - ACTIVE_ICON_BOX / 2 };

  return (
    <View style={styles.bar} onLayout={onLayout} testID="bottom-bar">
      <BarDrawing width={width} centre={centre} color={backgroundColor} />
      <View style={styles.tabs}>
        {icons.map((icon, i) => (
          <Tab key={i} index={i} icon={icon} badge={badges[i]} active={i === active} onTap={tap} />
        ))}
      </View>
      <Animated.View style={[styles.raised, raisedBox, { transform: [{ scale: grow }] }]} testID="active-icon">
        <Pressable style={styles.raisedPress} onPress={() => tap(selection.index)}>
          {icons[active]}
        </Pressable>
      </Animated.View>
      <View pointerEvents="none" style={[styles.raised, raisedBox]}>
        <BadgeChip text={badges[active]} testID={`badge-${active}`} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: BAR_HEIGHT, overflow: 'visible' },
  drawing: { position: 'absolute', left: 0, right: 0, top: -(SHADOW_ROOM + BUMP_RISE), height: DRAW_HEIGHT },
  tabs: { flex: 1, flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 2 },
  raised: {
    position: 'absolute',
    top: -ACTIVE_ICON_BOX / 2,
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
