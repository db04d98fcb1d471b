import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { create } from 'zustand';

import type { AlertButton, AlertOptions } from './alert';

export type { AlertButton, AlertOptions } from './alert';

// React Native's Alert does nothing in the browser, so the web build draws its own dialogs.
// Calls queue up; the first in the queue is the one shown.

interface OpenAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

interface AlertQueueState {
  queue: OpenAlert[];
  push: (alert: Omit<OpenAlert, 'id'>) => void;
  close: (id: number) => void;
}

let nextId = 1;

export const useAlertQueue = create<AlertQueueState>()((set) => ({
  queue: [],
  push: (alert) => set((state) => ({ queue: [...state.queue, { ...alert, id: nextId++ }] })),
  close: (id) => set((state) => ({ queue: state.queue.filter((open) => open.id !== id) })),
}));

const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  useAlertQueue.getState().push({
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS,
    options: options ?? {},
  });
}

function pressButton(alert: OpenAlert, button: AlertButton) {
  // Close first, so a handler that opens another dialog queues it after this one is gone.
  useAlertQueue.getState().close(alert.id);
  button.onPress?.();
}

function dismiss(alert: OpenAlert) {
  if (!alert.options.cancelable) return;
  useAlertQueue.getState().close(alert.id);
  alert.options.onDismiss?.();
}

/** Mounted once at the root; draws the first queued dialog over everything. */
export function AlertHost() {
  const current = useAlertQueue((state) => state.queue[0]);
  if (!current) return null;

  return (
    <Modal transparent visible animationType="none" onRequestClose={() => dismiss(current)}>
      <View style={styles.overlay}>
        <Pressable
          testID="alert-backdrop"
          accessibilityLabel="dismiss"
          style={StyleSheet.absoluteFill}
          onPress={() => dismiss(current)}
        />
        <View testID="alert-dialog" accessibilityRole="alert" style={styles.dialog}>
          <Text testID="alert-title" style={styles.title}>
            {current.title}
          </Text>
          {current.message ? (
            <Text testID="alert-message" style={styles.message}>
              {current.message}
            </Text>
          ) : null}
          <View style={[styles.buttons, current.buttons.length > 2 && styles.buttonsStacked]}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={index}
                testID={`alert-button-${index}`}
                accessibilityRole="button"
                onPress={() => pressButton(current, button)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text ?? ''}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const CARD = '#151525';
const BORDER = '#26263D';
const ACCENT = '#6C63FF';
const DANGER = '#FF4757';
const TEXT = '#FFFFFF';
const MUTED = '#B4B4C8';

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: CARD,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: BORDER,
    padding: 20,
  },
  title: { color: TEXT, fontSize: 17, fontWeight: '700', marginBottom: 8, textAlign: 'center' },
  message: { color: MUTED, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 18, gap: 8 },
  buttonsStacked: { flexDirection: 'column', alignItems: 'stretch' },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 10, alignItems: 'center' },
  buttonPressed: { backgroundColor: 'rgba(108, 99, 255, 0.15)' },
  buttonText: { color: ACCENT, fontSize: 15, fontWeight: '600' },
  cancelText: { color: MUTED, fontWeight: '700' },
  destructiveText: { color: DANGER },
});
