import { fontSize, type Palette, radius, spacing } from '@/ui/theme';

/** The stock lists' page and cards, the shop's own and the sample alike. */
export const stockListStyles = (c: Palette) =>
  ({
    page: { flex: 1, backgroundColor: c.page },
    toggle: { paddingHorizontal: spacing.lg, paddingTop: spacing.md },
    list: { padding: spacing.lg, gap: 10 },
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.md,
      padding: 14,
      borderRadius: radius.lg,
      backgroundColor: c.surface,
      borderWidth: 1,
      borderColor: c.border,
    },
    cardMain: { flex: 1, gap: 3 },
    itemName: { fontSize: fontSize.lg, fontWeight: '700', color: c.text },
    muted: { fontSize: fontSize.md, color: c.textMuted },
    small: { fontSize: fontSize.sm, color: c.textMuted },
  }) as const;
