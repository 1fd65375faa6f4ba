import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { radius, spacing } from './theme';
import { themedStyles } from './use-theme';

type Props = ViewProps & { children: ReactNode; style?: StyleProp<ViewStyle> };

/** A surface on the page: the theme's surface colour, a hairline border and rounded corners. */
export function Card({ children, style, ...rest }: Props) {
  const styles = useStyles();
  return (
    <View style={[styles.card, style]} {...rest}>
      {children}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  card: {
    padding: spacing.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surface,
  },
}));
