/*
 * Renders AppButton under different props and window widths, and checks what reaches the screen
 * and the accessibility state. The first table crosses enabled with loading; the second sweeps
 * widths around the 400 threshold where the label size changes. Window width is global state, so a
 * test sets it before rendering and a hook puts it back afterwards.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { colors } from '../theme';
import { AppButton } from './app_button';

const initialWindow = Dimensions.get('window');

/**
 * Keeps the other window metrics and gives screen the same values, so both agree on the width.
 */
function setWindowWidth(width: number) {
  const window = { ...initialWindow, width };
  Dimensions.set({ window, screen: window });
}

afterEach(() => setWindowWidth(initialWindow.width));

function renderButton(enabled: boolean, loading: boolean) {
  const action = jest.fn();
  render(<AppButton label="Fetch Data" action={action} enabled={enabled} loading={loading} />);
  return action;
}

const button = () => screen.getByRole('button', { name: 'Fetch Data' });

describe('AppButton', () => {
  it.each([
    [true, false, '#84DA0B'],
    [false, false, '#A0A7AC'],
    [true, true, '#84DA0B'],
    [false, true, '#A0A7AC'],
  ])(
    'enabled %s, loading %s: fill %s, label or progress, and the press still runs',
    async (enabled, loading, fill) => {
      const action = renderButton(enabled, loading);

      expect(StyleSheet.flatten(button().props.style).backgroundColor).toBe(fill);
      expect(screen.queryByText('Fetch Data') !== null).toBe(!loading);
      expect(screen.queryByTestId('app-button-progress') !== null).toBe(loading);
      expect(button().props.accessibilityState).toMatchObject({
        disabled: !enabled,
        busy: loading,
      });

      await userEvent.press(button());
      // One call is expected in the disabled and loading rows too: neither prop holds back the
      // action.
      expect(action).toHaveBeenCalledTimes(1);
    },
  );

  it('shows the progress circle in blue, 20 by 20', () => {
    renderButton(true, true);
    const progress = screen.getByTestId('app-button-progress');
    expect(progress.props.color).toBe('#2196F3');
    expect(StyleSheet.flatten(progress.props.style)).toMatchObject({ width: 20, height: 20 });
  });

  it.each([
    [320, 12.8],
    [360, 14.4],
    [399, 15.96],
    [400, 'default'],
    [480, 'default'],
  ] as const)(
    'on a screen %d wide shows the label at size %s, the content 80 %% as wide',
    (width, size) => {
      // Must come before the render, so that the first layout already uses this width.
      setWindowWidth(width);
      renderButton(true, false);

      const label = screen.getByText('Fetch Data');
      // Compares the whole style, so at 400 and above a label with any set fontSize would fail.
      expect(StyleSheet.flatten(label.props.style)).toEqual({
        color: colors.black,
        textAlign: 'center',
        ...(size !== 'default' && { fontSize: size }),
      });
      const content = screen.getByTestId('app-button-content');
      expect(StyleSheet.flatten(content.props.style).width).toBeCloseTo(width * 0.8);
    },
  );
});
