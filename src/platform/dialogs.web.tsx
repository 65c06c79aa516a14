/*
 * Alerts and toasts are kept in module-level arrays, so code outside React can raise them too. A
 * change replaces the array concerned and then calls publish, which builds a new snapshot and
 * wakes the mounted DialogHost through useSyncExternalStore. The host draws the oldest alert alone
 * while later ones wait, but shows the current toasts together. Without a mounted host, alerts
 * stay queued, while toasts still expire by their timers.
 */
import React, { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { AlertOptions, DialogButton } from './dialogTypes';
import { useTheme } from '../theme/themeContext';

export type { AlertOptions, DialogButton } from './dialogTypes';

// react-native-web's Alert does nothing, so the root draws alerts and toasts itself.
interface AlertEntry {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
  onDismiss?: () => void;
}
interface ToastEntry {
  id: number;
  text: string;
}

let nextId = 1;
let alerts: AlertEntry[] = [];
let toasts: ToastEntry[] = [];
/**
 * This object must keep its identity between changes: useSyncExternalStore compares snapshots with
 * Object.is, and a fresh object on each read would make it render again without end.
 */
let snapshot = { alerts, toasts };
const listeners = new Set<() => void>();

function publish(): void {
  snapshot = { alerts, toasts };
  listeners.forEach((l) => l());
}

export function showAlert(title: string, message?: string, buttons?: DialogButton[], options?: AlertOptions): void {
  // An empty button list gets the OK button as well as a missing one; without it, an alert lacking
  // onDismiss would have nothing to close it.
  const entry = { id: nextId++, title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }], onDismiss: options?.onDismiss };
  alerts = [...alerts, entry];
  publish();
}

export function showToast(text: string): void {
  const id = nextId++;
  toasts = [...toasts, { id, text }];
  publish();
  setTimeout(() => {
    // Filters the array as it is when the timer fires, so toasts added meanwhile survive: of two
    // shown at 0 and 1000 ms, the first goes at 2500 and the second at 3500.
    toasts = toasts.filter((t) => t.id !== id);
    publish();
  }, 2500);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function dismiss(entry: AlertEntry): void {
  if (!entry.onDismiss) return;
  alerts = alerts.filter((a) => a.id !== entry.id);
  publish();
  entry.onDismiss();
}

/**
 * The alert leaves the queue before the handler runs, so it is gone even if onPress throws, and an
 * alert raised by onPress joins a queue without it. onDismiss is not called on this path.
 */
function press(entry: AlertEntry, button: DialogButton): void {
  alerts = alerts.filter((a) => a.id !== entry.id);
  publish();
  button.onPress?.();
}

export function DialogHost() {
  const state = useSyncExternalStore(subscribe, () => snapshot, () => snapshot);
  const { colors } = useTheme();
  // With alerts A and B queued, A is drawn; closing it moves B to index 0 for the next render.
  const top = state.alerts[0];
  return (
    <>
      {top ? (
        <View style={styles.backdrop}>
          {top.onDismiss ? (
            <Pressable accessibilityLabel="Close" testID="dialog.backdrop" style={StyleSheet.absoluteFill} onPress={() => dismiss(top)} />
          ) : null}
          <View
            accessibilityRole="alert"
            aria-modal
            testID="dialog"
            style={[styles.box, { backgroundColor: colors.card, borderColor: colors.border }]}
          >
            <Text style={[styles.title, { color: colors.text }]}>{top.title}</Text>
            {top.message ? <Text style={[styles.message, { color: colors.textDim }]}>{top.message}</Text> : null}
            <View style={styles.row}>
              {top.buttons.map((b, i) => (
                <Pressable key={`${b.text}-${i}`} accessibilityRole="button" onPress={() => press(top, b)} style={styles.button}>
                  <Text
                    style={[
                      styles.buttonText,
                      { color: b.style === 'destructive' ? colors.danger : colors.accentHover },
                    ]}
                  >
                    {b.text}
                  </Text>
                </Pressable>
              ))}
            </View>
          </View>
        </View>
      ) : null}
      {state.toasts.length ? (
        <View pointerEvents="none" style={styles.toasts}>
          {state.toasts.map((t) => (
            <Text key={t.id} role="status" style={[styles.toast, { backgroundColor: colors.bgElevated, color: colors.text }]}>
              {t.text}
            </Text>
          ))}
        </View>
      ) : null}
    </>
  );
}

/**
 * Toasts sit at zIndex 1001, above the backdrop's 1000, so they stay readable over an open alert.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#00000099',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  box: { width: 320, maxWidth: '90%', borderRadius: 16, borderWidth: 1, padding: 20 },
  title: { fontSize: 17, fontWeight: '700', marginBottom: 8 },
  message: { fontSize: 15, marginBottom: 12 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  buttonText: { fontSize: 15, fontWeight: '700' },
  toasts: { position: 'absolute', bottom: 80, left: 0, right: 0, alignItems: 'center', zIndex: 1001 },
  toast: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 999, marginTop: 6, overflow: 'hidden' },
});
