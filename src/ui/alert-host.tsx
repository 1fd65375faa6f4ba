/*
 * Mirrors the module-level alert queue into React state and draws its first entry as a modal. A
 * press goes back to the queue, which drops that entry by id, publishes the shorter list to this
 * host and then runs the button's handler. The next render shows the following entry, or nothing
 * once the list is empty.
 */
import { useEffect, useState } from 'react';
import { Modal, Text, View } from 'react-native';

import { pressAlertButton, subscribeAlerts, type PendingAlert } from './alert-queue';
import { Button } from './button';
import { fontSize, radius } from './theme';
import { themedStyles } from './use-theme';

/** Draws the oldest waiting dialog of `showAlert` on the web; later ones follow as it closes. */
export function AlertHost() {
  const styles = useStyles();
  const [alerts, setAlerts] = useState<readonly PendingAlert[]>([]);
  // Subscribing calls the setter at once with the current list, so alerts queued before the mount
  // still appear; the returned unsubscribe serves as the effect's cleanup.
  useEffect(() => subscribeAlerts(setAlerts), []);
  const current = alerts[0];
  if (!current) return null;

  // The empty onRequestClose ignores the platform's own request to close, so the dialog waits for
  // one of its buttons.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => undefined}>
      <View style={styles.backdrop}>
        <View
          style={styles.dialog}
          role="alertdialog"
          aria-label={current.title}
          testID="alert-dialog"
        >
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Button
                key={`${button.text}-${index}`}
                label={button.text}
                variant="plain"
                tone={
                  button.style === 'cancel'
                    ? 'neutral'
                    : button.style === 'destructive'
                      ? 'danger'
                      : 'tint'
                }
                onPress={() => pressAlertButton(current.id, button)}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop's padding bounds a narrow dialog: a 360-wide window leaves 312, below the 340 cap.
 */
const useStyles = themedStyles((c) => ({
  backdrop: {
    flex: 1,
    backgroundColor: c.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: c.surface,
    borderRadius: radius.lg,
    padding: 20,
  },
  title: { fontSize: 17, fontWeight: '700', color: c.text, marginBottom: 6 },
  message: { fontSize: fontSize.lg, color: c.textSecondary, lineHeight: 21 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    marginTop: 18,
    gap: 8,
  },
}));
