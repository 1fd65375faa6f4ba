import { memo, type ReactNode } from 'react';
import { TextInput, View } from 'react-native';

import { IconButton } from './icon-button';
import { fontSize, radius, spacing } from './theme';
import { themedStyles, useColors } from './use-theme';
import { Icon } from './icon';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** Extra buttons drawn after the field (a scan button, say). */
  accessory?: ReactNode;
  /** Whether the clear button shows while there is text; on by default. */
  clearable?: boolean;
  testID?: string;
};

/** The search field with its magnifier and a clear button shown while there is text. */
function SearchBarView({
  value,
  onChangeText,
  placeholder,
  accessory,
  clearable = true,
  testID,
}: Props) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.bar}>
      <Icon name="magnify" size={20} color={colors.textMuted} />
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textFaint}
        autoCapitalize="none"
        autoCorrect={false}
        aria-label={placeholder}
        testID={testID}
      />
      {clearable && value !== '' && (
        <IconButton
          label="Clear search"
          icon="close-circle"
          size={18}
          color="textFaint"
          onPress={() => onChangeText('')}
        />
      )}
      {accessory}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md + 2,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surface,
  },
  // minWidth 0: a web text box has a width of its own and would push the buttons out.
  input: {
    flex: 1,
    minWidth: 0,
    paddingVertical: 10,
    fontSize: fontSize.lg,
    color: c.text,
  },
}));

/** Drawn again only when its own props change, not each time the list beside it grows. */
export const SearchBar = memo(SearchBarView);
