/*
 * Draws an order's progress as a column of five steps, or a single notice once the order has
 * ended. The status goes through `timelineSteps`, which decides whether the order has ended and
 * gives the state and connector of each step; the component only turns those into styles, icons
 * and text. It holds no state of its own, so what is shown follows the `currentStatus` prop and
 * the theme. Icons take their colour as a prop, which is why the palette is read beside the style
 * sheet.
 */
import { Text, View } from 'react-native';

import { fontSize, radius } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/use-theme';

import { timelineSteps } from './order-timeline-steps';
import { Icon } from '@/ui/icon';

/**
 * Passed on so that callers can take the calculation and the component from one module, as the
 * timeline test does.
 */
export { timelineSteps };

/** How far the order has come along the fulfilment path, or that it has ended. */
export function OrderTimeline({ currentStatus }: { currentStatus: string }) {
  const styles = useStyles();
  const colors = useColors();
  // `ended` has to be tested before the steps are drawn. CANCELED matches no step, so its steps
  // come back as five completed ones and would look like a finished delivery. An unknown status
  // such as `ON_HOLD` is not ended and does show those five.
  const { ended, steps } = timelineSteps(currentStatus);
  return (
    <View style={styles.panel} testID="order-timeline">
      <Text style={styles.heading} role="heading">
        Order Timeline
      </Text>
      {ended ? (
        <View style={styles.ended} testID="timeline-ended">
          <Icon name="alert-circle" size={24} color={colors.danger} />
          <View style={styles.endedText}>
            <Text style={styles.endedTitle}>Order Ended ({currentStatus})</Text>
            <Text style={styles.endedNote}>This order has been cancelled or refunded.</Text>
          </View>
        </View>
      ) : (
        steps.map((step, index) => {
          // The current step counts as reached for its marker, but not for the line below it. For
          // PROCESSING, markers 0 to 2 are filled while connector 2 is still grey, because only
          // the lines above the current step are reached.
          const reached = step.state !== 'pending';
          return (
            <View key={step.status} style={styles.step} testID={`timeline-step-${index}`}>
              <View style={styles.markerColumn}>
                <View
                  testID={`timeline-marker-${index}`}
                  style={[
                    styles.marker,
                    reached ? styles.markerReached : styles.markerPending,
                    step.state === 'current' && styles.markerCurrent,
                  ]}
                >
                  <Icon
                    name={step.icon}
                    size={16}
                    color={reached ? colors.onFill : colors.textFaint}
                  />
                </View>
                {step.connector && (
                  <View
                    testID={`timeline-connector-${index}`}
                    style={[
                      styles.connector,
                      step.connector === 'reached'
                        ? styles.connectorReached
                        : styles.connectorPending,
                    ]}
                  />
                )}
              </View>
              <View style={styles.labels}>
                <Text
                  style={[
                    styles.label,
                    step.state === 'current'
                      ? styles.labelCurrent
                      : step.state === 'pending'
                        ? styles.labelPending
                        : null,
                  ]}
                >
                  {step.label}
                </Text>
                <Text style={styles.subLabel}>{step.subLabel}</Text>
              </View>
            </View>
          );
        })
      )}
    </View>
  );
}

/**
 * The variants hold only what differs and are listed after their base style, so they win where
 * both set a value. A row is at least 54 high: the marker takes 30 and the connector's margins 4,
 * leaving 20 for the line, which stretches when a label makes the row taller. The marker's radius
 * of 15 is half its size; change them together to keep it round.
 */
const useStyles = themedStyles((c) => ({
  panel: {
    backgroundColor: c.surface,
    borderRadius: radius.md + 2,
    borderWidth: 1,
    borderColor: c.border,
    padding: 14,
    marginTop: 16,
  },
  heading: { fontSize: fontSize.xl, fontWeight: '700', color: c.text, marginBottom: 12 },
  ended: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: radius.md,
    backgroundColor: c.dangerSoft,
  },
  endedText: { flex: 1 },
  endedTitle: { fontSize: fontSize.lg, fontWeight: '700', color: c.danger },
  endedNote: { fontSize: fontSize.md, color: c.dangerText, marginTop: 2 },
  step: { flexDirection: 'row', minHeight: 54 },
  markerColumn: { alignItems: 'center', width: 36 },
  marker: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markerReached: { backgroundColor: c.tintFill },
  markerCurrent: { borderWidth: 3, borderColor: c.tintRing },
  markerPending: { backgroundColor: c.border, borderWidth: 1, borderColor: c.borderStrong },
  connector: { width: 2, flex: 1, minHeight: 16, marginVertical: 2 },
  connectorReached: { backgroundColor: c.tintFill },
  connectorPending: { backgroundColor: c.border },
  labels: { flex: 1, paddingLeft: 10, paddingTop: 4 },
  label: { fontSize: fontSize.body, fontWeight: '600', color: c.text },
  labelCurrent: { color: c.tint, fontWeight: '700' },
  labelPending: { color: c.textFaint, fontWeight: '500' },
  subLabel: { fontSize: fontSize.sm, color: c.textMuted, marginTop: 2 },
}));
