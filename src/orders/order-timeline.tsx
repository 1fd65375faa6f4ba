import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import { timelineSteps } from './order-timeline-steps';

export { timelineSteps };

const BLUE = '#2563EB';
const RING = '#93C5FD';
const RED = '#EF4444';
const LIGHT_GREY = '#E5E7EB';

/** How far the order has come along the fulfilment path, or that it has ended. */
export function OrderTimeline({ currentStatus }: { currentStatus: string }) {
  const { ended, steps } = timelineSteps(currentStatus);
  return (
    <View style={styles.panel} testID="order-timeline">
      <Text style={styles.heading} role="heading">
        Order Timeline
      </Text>
      {ended ? (
        <View style={styles.ended} testID="timeline-ended">
          <MaterialCommunityIcons name="alert-circle" size={24} color={RED} />
          <View style={styles.endedText}>
            <Text style={styles.endedTitle}>Order Ended ({currentStatus})</Text>
            <Text style={styles.endedNote}>This order has been cancelled or refunded.</Text>
          </View>
        </View>
      ) : (
        steps.map((step, index) => {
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
                  <MaterialCommunityIcons
                    name={step.icon}
                    size={16}
                    color={reached ? '#FFFFFF' : '#9CA3AF'}
                  />
                </View>
                {step.connector && (
                  <View
                    testID={`timeline-connector-${index}`}
                    style={[
                      styles.connector,
                      { backgroundColor: step.connector === 'reached' ? BLUE : LIGHT_GREY },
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

const styles = StyleSheet.create({
  panel: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#F3F4F6',
    padding: 14,
    marginTop: 16,
  },
  heading: { fontSize: 16, fontWeight: '700', color: '#111827', marginBottom: 12 },
  ended: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 10,
    backgroundColor: '#FEF2F2',
  },
  endedText: { flex: 1 },
  endedTitle: { fontSize: 15, fontWeight: '700', color: RED },
  endedNote: { fontSize: 13, color: '#B91C1C', marginTop: 2 },
  step: { flexDirection: 'row', minHeight: 54 },
  markerColumn: { alignItems: 'center', width: 36 },
  marker: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markerReached: { backgroundColor: BLUE },
  markerCurrent: { borderWidth: 3, borderColor: RING },
  markerPending: { backgroundColor: LIGHT_GREY, borderWidth: 1, borderColor: '#D1D5DB' },
  connector: { width: 2, flex: 1, minHeight: 16, marginVertical: 2 },
  labels: { flex: 1, paddingLeft: 10, paddingTop: 4 },
  label: { fontSize: 14, fontWeight: '600', color: '#111827' },
  labelCurrent: { color: BLUE, fontWeight: '700' },
  labelPending: { color: '#9CA3AF', fontWeight: '500' },
  subLabel: { fontSize: 12, color: '#6B7280', marginTop: 2 },
});
