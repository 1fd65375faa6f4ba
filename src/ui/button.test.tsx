/*
 * Renders Button and Toggle and compares the styles they end up with to the light palette's
 * tokens, so most expectations follow the theme when a colour changes.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Button } from './button';
import { lightColors } from './theme';
import { Toggle } from './toggle';

/**
 * Button builds its style from an array with conditional entries; flattening gives the value that
 * wins.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('Button', () => {
  // Titles are printf-formatted, hence the doubled percent sign. No case passes `selected`, which
  // would keep a merely disabled button at full opacity.
  it.each([
    ['busy', { busy: true }],
    ['saving', { saving: true }],
    ['disabled', { disabled: true }],
  ])('is drawn at 60%% opacity while %s', (_name, state) => {
    render(<Button label="Save" onPress={() => undefined} testID="b" {...state} />);
    expect(flat('b').opacity).toBe(0.6);
  });

  // Success comes in both sizes because fill and label colour must depend on the tone alone.
  it.each([
    // The filled Deliver and current DELIVERED buttons: the success hue, with ink that reads on it.
    ['success', 'md', lightColors.successFill, lightColors.ink],
    ['success', 'sm', lightColors.successFill, lightColors.ink],
    ['tint', 'md', lightColors.tintFill, lightColors.onFill],
    ['violet', 'sm', lightColors.violetFill, lightColors.onFill],
    ['warning', 'sm', lightColors.warningFill, lightColors.ink],
  ] as const)(
    'fills a %s %s button and writes its label in a colour that reads',
    (tone, size, fill, text) => {
      render(
        <Button label="Deliver" tone={tone} size={size} onPress={() => undefined} testID="b" />,
      );
      expect(flat('b').backgroundColor).toBe(fill);
      expect(screen.getByText('Deliver')).toHaveStyle({ color: text });
    },
  );

  it("writes a faint-ground button (Sign Out) in the hue's text colour", () => {
    render(
      <Button
        label="Sign Out Account"
        variant="secondary"
        tone="danger"
        onPress={() => undefined}
      />,
    );
    expect(screen.getByText('Sign Out Account')).toHaveStyle({ color: lightColors.dangerText });
  });
});

describe('Toggle', () => {
  it('takes the accent when on, everywhere (the web too)', () => {
    render(<Toggle value onValueChange={() => undefined} testID="t" />);
    const props = screen.getByTestId('t').props as Record<string, unknown>;
    // The props are searched as one string, so the check does not depend on which prop carries the
    // accent.
    expect(JSON.stringify(props)).toContain(lightColors.tint);
    expect(JSON.stringify(props)).not.toMatch(/#009688/i);
  });
});
