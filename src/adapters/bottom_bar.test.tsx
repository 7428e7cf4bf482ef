import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { ACTIVE_ICON_BOX, BAR_HEIGHT, BottomBar, BUMP_RISE, BUMP_WIDTH, barOutline, type BottomBarProps } from './bottom_bar';

const WIDTH = 400; // tab centres at 50, 150, 250, 350
const icons = [0, 1, 2, 3].map((i) => <View key={i} testID={`icon-${i}`} style={{ width: 24, height: 24, backgroundColor: 'teal' }} />);

function renderBar(props: Partial<BottomBarProps> = {}) {
  const onTap = jest.fn();
  const all: BottomBarProps = { icons, backgroundColor: '#FAFAFA', initialIndex: 0, badges: {}, onTap, ...props };
  const result = render(<BottomBar {...all} />);
  fireEvent(screen.getByTestId('bottom-bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: BAR_HEIGHT } } });
  return { ...result, onTap, props: all };
}

const raised = () => StyleSheet.flatten(screen.getByTestId('active-icon').props.style);
const raisedCentre = () => raised().left + ACTIVE_ICON_BOX / 2;
const raisedScale = () => (raised().transform as { scale: number }[])[0].scale;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('badge chips', () => {
  test.each([
    ['', null],
    ['7', '7'],
    ['-1', '-1'],
  ])('badge text %j shows chip %j', (text, shown) => {
    renderBar({ badges: { 0: text } });
    const chip = screen.queryByTestId('badge-0');
    if (shown === null) expect(chip).toBeNull();
    else expect(within(chip!).getByText(shown)).toBeOnTheScreen();
  });

  test('chip look, on an inactive tab inside the tab and on the active one over the raised icon', () => {
    const { rerender, props } = renderBar({ initialIndex: 1, badges: { 0: '3', 1: '5' } });
    const inTab = within(screen.getByTestId('tab-0')).getByTestId('badge-0');
    expect(inTab).toHaveStyle({
      backgroundColor: '#FF5252',
      borderRadius: 20,
      paddingHorizontal: 4,
      paddingVertical: 0,
      marginTop: 10,
      marginRight: 10,
    });
    expect(within(inTab).getByText('3')).toHaveStyle({ color: '#FFFFFF', fontSize: 12 });
    // the active tab's chip is not in its quarter but follows the raised icon
    expect(within(screen.getByTestId('tab-1')).queryByTestId('badge-1')).toBeNull();
    expect(screen.getByTestId('badge-1')).toBeOnTheScreen();

    rerender(<BottomBar {...props} badges={{ 0: '' }} />);
    expect(screen.queryByTestId('badge-0')).toBeNull();
  });
});

describe('selection and taps', () => {
  test('a tap selects the tab, then calls the handler; the active icon moves into the bump, unchanged', () => {
    const { onTap } = renderBar();
    expect(within(screen.getByTestId('active-icon')).getByTestId('icon-0')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('tab-2'));
    expect(onTap).toHaveBeenLastCalledWith(2);
    act(() => jest.advanceTimersByTime(200));
    expect(within(screen.getByTestId('active-icon')).getByTestId('icon-2')).toBeOnTheScreen();
    expect(within(screen.getByTestId('tab-2')).queryByTestId('icon-2')).toBeNull();
    expect(within(screen.getByTestId('tab-0')).getByTestId('icon-0')).toHaveStyle({ backgroundColor: 'teal' });
    expect(raisedCentre()).toBe(250);
  });

  test('a tap on the active tab, in its quarter or on the raised icon, also calls the handler', () => {
    const { onTap } = renderBar({ initialIndex: 1 });
    fireEvent.press(screen.getByTestId('tab-1'));
    fireEvent.press(within(screen.getByTestId('active-icon')).getByTestId('icon-1'));
    expect(onTap.mock.calls).toEqual([[1], [1]]);
    expect(raisedScale()).toBe(1); // nothing became active, nothing grows
  });

  test('keeps its own selection across re-renders; initialIndex counts only on first mount', () => {
    const { rerender, props } = renderBar({ initialIndex: 0 });
    fireEvent.press(screen.getByTestId('tab-3'));
    act(() => jest.advanceTimersByTime(200));
    rerender(<BottomBar {...props} initialIndex={1} badges={{ 0: '9' }} />);
    expect(within(screen.getByTestId('active-icon')).getByTestId('icon-3')).toBeOnTheScreen();
    expect(raisedCentre()).toBe(350);
  });
});

describe('animation', () => {
  test('the bump slides and the icon grows from 0 over 150 ms, eased', () => {
    renderBar();
    expect(raisedCentre()).toBe(50);
    fireEvent.press(screen.getByTestId('tab-3'));
    act(() => jest.advanceTimersByTime(16));
    expect(raisedScale()).toBeLessThan(0.1);
    expect(raisedCentre()).toBeLessThan(70); // ease-in: slow start

    act(() => jest.advanceTimersByTime(59)); // ~ half way
    expect(raisedCentre()).toBeGreaterThan(120);
    expect(raisedCentre()).toBeLessThan(280);
    expect(raisedScale()).toBeGreaterThan(0.2);
    expect(raisedScale()).toBeLessThan(0.8);

    act(() => jest.advanceTimersByTime(100));
    expect(raisedCentre()).toBe(350);
    expect(raisedScale()).toBe(1);
  });

  test('a tap less than 150 ms after the previous one jumps the bump; both taps reach the handler', () => {
    const { onTap } = renderBar();
    fireEvent.press(screen.getByTestId('tab-1'));
    act(() => jest.advanceTimersByTime(50));
    fireEvent.press(screen.getByTestId('tab-3'));
    act(() => jest.advanceTimersByTime(0));
    expect(raisedCentre()).toBe(350);
    expect(onTap.mock.calls).toEqual([[1], [3]]);

    // a later tap animates again
    act(() => jest.advanceTimersByTime(500));
    fireEvent.press(screen.getByTestId('tab-0'));
    act(() => jest.advanceTimersByTime(16));
    expect(raisedCentre()).toBeGreaterThan(300);
  });
});

test('outline: flat top edge, a bump 80 wide rising 25 over the centre, closed along the bar bottom', () => {
  const top = 31;
  const d = barOutline(WIDTH, 150, top);
  expect(d.startsWith(`M0 ${top} H${150 - BUMP_WIDTH / 2} `)).toBe(true);
  expect(d).toContain(` 150 ${top - BUMP_RISE} `); // the peak
  expect(d.endsWith(`${150 + BUMP_WIDTH / 2} ${top} H${WIDTH} V${top + BAR_HEIGHT} H0 Z`)).toBe(true);
});
