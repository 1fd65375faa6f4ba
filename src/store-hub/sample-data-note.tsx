import { Text, View } from 'react-native';

import { fontSize, radius, spacing } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/use-theme';
import { Icon } from '@/ui/icon';

/**
 * Under each tool's banner: the tools work on records held in the screen, by design, and the
 * merchant is told so rather than left to take them for the shop's own.
 */
export function SampleDataNote() {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.note} testID="sample-data-note">
      <Icon name="flask-outline" size={18} color={colors.warningStrong} />
      <View style={styles.text}>
        <Text style={styles.title}>Sample data</Text>
        <Text style={styles.line}>These records are examples, not your shop&apos;s.</Text>
      </View>
    </View>
  );
}

/** A tool the back-end refused to show this member (403): its text, in place of the records. */
export function RefusalNote({ text }: { text: string }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.note} testID="refusal-note" role="alert">
      <Icon name="lock-outline" size={18} color={colors.danger} />
      <View style={styles.text}>
        <Text style={styles.line}>{text}</Text>
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.warningSoft,
  },
  text: { flex: 1 },
  title: { fontSize: fontSize.md, fontWeight: '700', color: c.text },
  line: { fontSize: fontSize.sm, color: c.textSecondary },
}));
