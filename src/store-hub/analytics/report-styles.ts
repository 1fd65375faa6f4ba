import { fontSize, type Palette, radius, spacing } from '@/ui/theme';

/** How a report is laid out, the shop's own and the sample alike: figures, sections, bars. */
export const reportStyles = (c: Palette) =>
  ({
    grid: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'space-between',
      marginTop: spacing.lg,
    },
    figure: {
      width: '48.5%',
      backgroundColor: c.surface,
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: c.border,
      padding: 14,
      marginBottom: 10,
      gap: spacing.xs,
    },
    figureLabel: { fontSize: fontSize.sm, color: c.textMuted, fontWeight: '600' },
    figureValue: { fontSize: fontSize.h2, fontWeight: '800', color: c.text },
    figureChange: { fontSize: fontSize.xs, fontWeight: '600' },
    sectionTitle: {
      fontSize: fontSize.xl,
      fontWeight: '700',
      color: c.text,
      marginTop: spacing.lg,
      marginBottom: spacing.sm,
    },
    card: {
      backgroundColor: c.surface,
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: c.border,
      paddingHorizontal: 14,
      paddingVertical: 6,
    },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingVertical: 10,
      gap: spacing.md,
    },
    rowLeft: { flex: 1, gap: 2 },
    rowName: { fontSize: fontSize.body, fontWeight: '700', color: c.text },
    rowSub: { fontSize: fontSize.md, color: c.textMuted },
    barArea: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, width: '45%' },
    bar: { flex: 1, height: 8, borderRadius: 4, backgroundColor: c.violetSoft, overflow: 'hidden' },
    barFill: { height: '100%', borderRadius: 4, backgroundColor: c.violet },
    share: {
      fontSize: fontSize.sm,
      fontWeight: '700',
      color: c.textSecondary,
      width: 34,
      textAlign: 'right',
    },
    muted: { fontSize: fontSize.md, color: c.textMuted, marginTop: spacing.sm },
    exports: { flexDirection: 'row', gap: 10 },
    exportButton: { flex: 1, paddingHorizontal: spacing.sm },
  }) as const;
