import { type IconName, MaterialIcons } from './icons';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  findNodeHandle,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { inter } from './fonts';
import { palette } from './palette';

export const SweetAlertType = {
  success: 'success',
  error: 'error',
  warning: 'warning',
  confirm: 'confirm',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the kind's value and its type share the name
export type SweetAlertType = (typeof SweetAlertType)[keyof typeof SweetAlertType];

/** true: the main button; false: "Cancel"; null: closed any other way. */
export type SweetAlertAnswer = boolean | null;

const KINDS: Record<SweetAlertType, { icon: IconName; color: string; fill: string }> = {
  success: { icon: 'check-circle-outline', color: palette.success, fill: palette.successTint },
  error: { icon: 'error-outline', color: palette.error, fill: palette.errorTint },
  warning: { icon: 'warning-amber', color: palette.warning, fill: palette.warningTint },
  confirm: { icon: 'warning-amber', color: palette.warning, fill: palette.warningTint },
};

const DURATION = 300;
const SPRING_OUT = Easing.bezier(0.175, 0.885, 0.32, 1.275);
const useNativeDriver = Platform.OS !== 'web';

interface Dialog {
  id: number;
  message: string;
  title: string;
  kind: SweetAlertType;
  mainButtonText: string;
  answer: (value: SweetAlertAnswer) => void;
  closing: boolean;
}

let dialogs: readonly Dialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function update(next: readonly Dialog[]) {
  dialogs = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Opens the alert dialog above everything else and answers when it starts to close. Dialogs
 * opened one after another stack: the latest lies on top.
 */
export function showSweetAlert(
  message: string,
  title: string,
  kind: SweetAlertType,
  mainButtonText = 'OK',
): Promise<SweetAlertAnswer> {
  return new Promise((resolve) => {
    update([
      ...dialogs,
      { id: nextId++, message, title, kind, mainButtonText, answer: resolve, closing: false },
    ]);
  });
}

function close(id: number, value: SweetAlertAnswer) {
  const dialog = dialogs.find((entry) => entry.id === id);
  if (!dialog || dialog.closing) return;
  update(dialogs.map((entry) => (entry === dialog ? { ...entry, closing: true } : entry)));
  dialog.answer(value);
}

function remove(id: number) {
  update(dialogs.filter((entry) => entry.id !== id));
}

/** Renders the open dialogs; mounted once at the root of the app. */
export function SweetAlertHost() {
  const open = useSyncExternalStore(subscribe, () => dialogs);
  const top = [...open].reverse().find((dialog) => !dialog.closing);
  const isOpen = open.length > 0;

  // On the web the modal keeps focus inside itself until it is gone, so focus can only be
  // handed back to where it was once the last dialog has left the page.
  const returnFocus = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    if (isOpen) {
      returnFocus.current = document.activeElement as HTMLElement | null;
      return;
    }
    const element = returnFocus.current;
    returnFocus.current = null;
    if (element) setTimeout(() => element.focus(), 0);
  }, [isOpen]);

  return (
    <Modal
      visible={isOpen}
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={() => top && close(top.id, null)}
    >
      {open.map((dialog) => (
        <SweetAlertDialog key={dialog.id} dialog={dialog} />
      ))}
    </Modal>
  );
}

function SweetAlertDialog({ dialog }: { dialog: Dialog }) {
  const [barrier] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(0));
  const { closing, id } = dialog;

  useEffect(() => {
    const target = closing ? 0 : 1;
    // Backwards, Easing.out retraces the same curve, so the card shrinks the way it grew.
    const animation = Animated.parallel([
      Animated.timing(barrier, {
        toValue: target,
        duration: DURATION,
        easing: Easing.linear,
        useNativeDriver,
      }),
      Animated.timing(scale, {
        toValue: target,
        duration: DURATION,
        easing: closing ? Easing.out(SPRING_OUT) : SPRING_OUT,
        useNativeDriver,
      }),
    ]);
    animation.start(({ finished }) => {
      if (finished && closing) remove(id);
    });
    return () => animation.stop();
  }, [barrier, scale, closing, id]);

  // Focus moves into the dialog while it is open (the host gives it back when all are closed).
  const mainButton = useRef<View>(null);
  const title = useRef<Text>(null);
  useEffect(() => {
    if (closing) return;
    if (Platform.OS === 'web') {
      (mainButton.current as unknown as HTMLElement | null)?.focus();
      return;
    }
    const node = findNodeHandle(title.current);
    if (node) AccessibilityInfo.setAccessibilityFocus(node);
  }, [closing]);

  const kind = KINDS[dialog.kind];
  const dismissible = dialog.kind !== 'confirm';
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={closing ? 'none' : 'box-none'}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.barrier, { opacity: barrier }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityLabel="SweetAlert"
          onPress={() => dismissible && close(id, null)}
        />
      </Animated.View>
      <View style={styles.center} pointerEvents="box-none">
        <Animated.View
          style={[styles.card, { transform: [{ scale }] }]}
          testID={closing ? undefined : 'sweet-alert'}
          accessibilityViewIsModal
          accessibilityRole="alert"
        >
          <View
            style={[
              styles.iconCircle,
              { backgroundColor: kind.fill, borderColor: kind.color + '4D' },
            ]}
          >
            <MaterialIcons name={kind.icon} size={36} color={kind.color} />
          </View>
          <Text ref={title} style={styles.title} testID="sweet-alert-title">
            {dialog.title}
          </Text>
          <Text style={styles.message} testID="sweet-alert-message">
            {dialog.message}
          </Text>
          <View style={styles.buttons}>
            {dialog.kind === 'confirm' && (
              <Pressable
                accessibilityRole="button"
                style={[styles.button, styles.cancel]}
                onPress={() => close(id, false)}
              >
                <Text style={styles.cancelText}>Cancel</Text>
              </Pressable>
            )}
            <Pressable
              ref={mainButton}
              accessibilityRole="button"
              style={[styles.button, { backgroundColor: kind.color }]}
              onPress={() => close(id, true)}
            >
              <Text style={styles.mainText}>{dialog.mainButtonText}</Text>
            </Pressable>
          </View>
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.541)' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: palette.card,
    borderRadius: 16,
    elevation: 10,
    boxShadow: '0px 6px 20px rgba(0, 0, 0, 0.25)',
    padding: 24,
    alignItems: 'center',
  },
  iconCircle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    marginTop: 20,
    fontSize: 20,
    ...inter.bold,
    color: palette.text,
    textAlign: 'center',
  },
  message: {
    marginTop: 10,
    fontSize: 14,
    lineHeight: 14 * 1.4,
    ...inter.regular,
    color: palette.textSecondary,
    textAlign: 'center',
  },
  buttons: { marginTop: 24, flexDirection: 'row', gap: 12, alignSelf: 'stretch' },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 8,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { borderWidth: 1, borderColor: palette.outline },
  cancelText: { ...inter.bold, color: '#4B5563', fontSize: 14 },
  mainText: { ...inter.bold, color: '#FFFFFF', fontSize: 14 },
});
