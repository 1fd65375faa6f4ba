import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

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
export function SearchBar({
  value,
  onChangeText,
  placeholder,
  accessory,
  clearable = true,
  testID,
}: Props) {
  return (
    <View style={styles.bar}>
      <MaterialCommunityIcons name="magnify" size={20} color="#6B7280" />
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor="#9CA3AF"
        autoCapitalize="none"
        autoCorrect={false}
        aria-label={placeholder}
        testID={testID}
      />
      {clearable && value !== '' && (
        <Pressable
          onPress={() => onChangeText('')}
          role="button"
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          aria-label="Clear search"
          hitSlop={8}
        >
          <MaterialCommunityIcons name="close-circle" size={18} color="#9CA3AF" />
        </Pressable>
      )}
      {accessory}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 12,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    backgroundColor: '#FFFFFF',
  },
  input: { flex: 1, paddingVertical: 10, fontSize: 15, color: '#111827' },
});
