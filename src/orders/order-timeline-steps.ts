import type { IconName } from '@/ui/icon';

export const TIMELINE_STEPS: readonly { status: string; label: string; icon: IconName }[] = [
  { status: 'PENDING', label: 'Order Placed', icon: 'clipboard-text-outline' },
  { status: 'CONFIRMED', label: 'Confirmed', icon: 'check-circle-outline' },
  { status: 'PROCESSING', label: 'Processing & Packed', icon: 'package-variant-closed' },
  { status: 'SHIPPED', label: 'Shipped out', icon: 'truck-delivery' },
  { status: 'DELIVERED', label: 'Delivered', icon: 'home-map-marker' },
];

export const ENDED_STATUSES: readonly string[] = ['CANCELED', 'REFUNDED', 'RETURNED'];

export type StepState = 'completed' | 'current' | 'pending';

export type TimelineStep = {
  status: string;
  label: string;
  icon: IconName;
  state: StepState;
  subLabel: 'Completed' | 'Active status' | 'Pending';
  /** The line down to the next step; none under the last. */
  connector: 'reached' | 'not-reached' | null;
};

const SUB_LABELS = {
  completed: 'Completed',
  current: 'Active status',
  pending: 'Pending',
} as const;

/**
 * How far an order has come. A status that is no step (an unknown one) counts as past every step,
 * so all five show completed and none current.
 */
export function timelineSteps(currentStatus: unknown): {
  ended: boolean;
  steps: TimelineStep[];
} {
  const found = TIMELINE_STEPS.findIndex((step) => step.status === currentStatus);
  const currentIndex = found === -1 ? TIMELINE_STEPS.length : found;
  const ended = typeof currentStatus === 'string' && ENDED_STATUSES.includes(currentStatus);
  const steps = TIMELINE_STEPS.map((step, i): TimelineStep => {
    const state: StepState =
      i === currentIndex ? 'current' : i < currentIndex ? 'completed' : 'pending';
    return {
      ...step,
      state,
      subLabel: SUB_LABELS[state],
      connector:
        i === TIMELINE_STEPS.length - 1 ? null : i < currentIndex ? 'reached' : 'not-reached',
    };
  });
  return { ended, steps };
}
