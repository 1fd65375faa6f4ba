import { Text, type TextProps } from 'react-native';

import { loadMoneyFont } from './money-font';
import { moneyFont } from './theme';

loadMoneyFont();

/** A text that shows an amount with the taka sign, drawn in the font that has the sign. */
export function MoneyText({ style, ...props }: TextProps) {
  return <Text {...props} style={[style, moneyFont]} />;
}
