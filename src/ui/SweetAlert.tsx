import { memo, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  findNodeHandle,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { closeAlert, type Dialog, dialogs, removeAlert, type SweetAlertType } from './alertQueue';
import { focusOpener, keepFocusOffBody, restoreFocus, revealFocused } from './focusTitle';
import { type IconName, MaterialIcons } from './icons';
import { type Palette, palette, usePalette } from './palette';
import { spokenDates } from './spokenDate';
import { Text } from './Text';
import { forcedEdge, radius, space } from './tokens';
import { useFontScale, useReducedMotion } from '../state/preferences';
import { useStore } from '../state/store';

export { showSweetAlert, type SweetAlertAnswer, SweetAlertType } from './alertQueue';

type Role = keyof Palette;
const KINDS: Record<SweetAlertType, { icon: IconName; color: Role; fill: Role }> = {
  success: { icon: 'check-circle-outline', color: 'success', fill: 'successTint' },
  error: { icon: 'error-outline', color: 'error', fill: 'errorTint' },
  warning: { icon: 'warning-amber', color: 'warning', fill: 'warningTint' },
  confirm: { icon: 'warning-amber', color: 'warning', fill: 'warningTint' },
};

/** The ring: the kind colour at 77/255. */
const RING_ALPHA = '4D';
const isWeb = Platform.OS === 'web';
// From this font scale on, the two buttons stand one above the other rather than share a row.
const LARGE_TEXT = 1.3;

const DURATION = 300;
const SPRING_OUT = Easing.bezier(0.175, 0.885, 0.32, 1.275);
const useNativeDriver = !isWeb;

/** Renders the open dialogs; mounted once at the root of the app. */
export function SweetAlertHost() {
  const open = useStore(dialogs);
  const top = [...open].reverse().find((dialog) => !dialog.closing);
  const isOpen = open.length > 0;

  useEffect(() => keepFocusOffBody(), []);

  // On the web focus goes back to the control that opened the first dialog once the last one has
  // left the page (the modal keeps focus inside itself until then), or to the screen's title
  // when that control has gone meanwhile.
  const returnFocus = useRef<{ element: unknown } | null>(null);
  useLayoutEffect(() => {
    if (!isWeb) return;
    if (isOpen) {
      returnFocus.current = { element: focusOpener() };
      return;
    }
    const opened = returnFocus.current;
    returnFocus.current = null;
    if (opened) restoreFocus(opened.element);
  }, [isOpen]);

  // On the web the modal itself is the dialog element: it takes the top dialog's title as its
  // name and its message as its description.
  const named =
    isWeb && top
      ? { 'aria-labelledby': titleId(top.id), 'aria-describedby': messageId(top.id) }
      : {};
  return (
    <Modal
      visible={isOpen}
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={() => top && closeAlert(top.id, null)}
      {...named}
    >
      {open.map((dialog) => (
        <SweetAlertDialog key={dialog.id} dialog={dialog} covered={dialog !== top} />
      ))}
    </Modal>
  );
}

const titleId = (id: number) => `sweet-alert-title-${id}`;
const messageId = (id: number) => `sweet-alert-message-${id}`;

/**
 * The barrier fades in and the card springs out; closing plays it backwards and then takes the
 * dialog off the list.
 */
function useCardMotion(id: number, closing: boolean, reducedMotion: boolean) {
  const [barrier] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const target = closing ? 0 : 1;
    // Backwards, Easing.out retraces the same curve, so the card shrinks the way it grew. With
    // reduced motion the card stands at full size and only fades with the barrier.
    const animations = [
      Animated.timing(barrier, {
        toValue: target,
        duration: DURATION,
        easing: Easing.linear,
        useNativeDriver,
      }),
    ];
    if (!reducedMotion) {
      animations.push(
        Animated.timing(scale, {
          toValue: target,
          duration: DURATION,
          easing: closing ? Easing.out(SPRING_OUT) : SPRING_OUT,
          useNativeDriver,
        }),
      );
    }
    const animation = Animated.parallel(animations);
    animation.start(({ finished }) => {
      if (finished && closing) removeAlert(id);
      // Focus came in while the card was still growing; on a short screen its button may lie
      // under the card's edge until the card is scrolled to it.
      else if (finished) revealFocused();
    });
    return () => animation.stop();
  }, [barrier, scale, closing, id, reducedMotion]);
  return { barrier, scale };
}

/**
 * Focus moves into the dialog while it is open: on the web to its main button, or to "Cancel"
 * for a question, so that a key pressed twice cannot answer it; a screen reader starts on the
 * title. The host hands focus back when all are closed. On the web entering the dialog reads
 * its name and description, the title and message, once: they are no live region as well.
 */
function useDialogFocus(closing: boolean) {
  const firstButton = useRef<View>(null);
  const title = useRef<View>(null);
  useEffect(() => {
    if (closing) return;
    if (isWeb) {
      (firstButton.current as unknown as HTMLElement | null)?.focus();
      return;
    }
    const node = findNodeHandle(title.current);
    if (node) AccessibilityInfo.setAccessibilityFocus(node);
  }, [closing]);
  return { firstButton, title };
}

function SweetAlertDialog({ dialog, covered }: { dialog: Dialog; covered: boolean }) {
  const colours = usePalette();
  const reducedMotion = useReducedMotion();
  const { closing, id } = dialog;
  const { barrier, scale } = useCardMotion(id, closing, reducedMotion);
  const { firstButton, title } = useDialogFocus(closing);

  const dismissible = dialog.kind !== 'confirm';
  const cardOpacity = reducedMotion ? barrier : 1;
  const cardScale = reducedMotion ? 1 : scale;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={closing ? 'none' : 'box-none'}>
      <Animated.View
        style={[StyleSheet.absoluteFill, { backgroundColor: colours.barrier, opacity: barrier }]}
      >
        {/* A tap outside closes the dialog; the barrier is no control of its own, so it stays
            out of the accessibility tree and takes no focus at all: a plain view that answers
            touches, with no tab index for the modal's focus trap to land on. */}
        <View
          style={StyleSheet.absoluteFill}
          accessibilityLabel="SweetAlert"
          accessible={false}
          importantForAccessibility="no"
          aria-hidden
          testID="sweet-alert-barrier"
          onStartShouldSetResponder={() => true}
          onResponderRelease={() => dismissible && closeAlert(id, null)}
        />
      </Animated.View>
      <View style={styles.center} pointerEvents="box-none">
        <Animated.View
          style={[styles.card, { opacity: cardOpacity, transform: [{ scale: cardScale }] }]}
          testID={closing ? undefined : 'sweet-alert'}
          // A dialog under another, or one on its way out, is out of the tree until it is on top.
          aria-hidden={covered}
          accessibilityViewIsModal={!covered}
          accessibilityRole={isWeb ? undefined : 'alert'}
        >
          <DialogContent
            id={id}
            kind={dialog.kind}
            title={dialog.title}
            message={dialog.message}
            mainButtonText={dialog.mainButtonText}
            titleRef={title}
            firstButtonRef={firstButton}
          />
        </Animated.View>
      </View>
    </View>
  );
}

interface ContentProps {
  id: number;
  kind: SweetAlertType;
  title: string;
  message: string;
  mainButtonText: string;
  titleRef: RefObject<View | null>;
  firstButtonRef: RefObject<View | null>;
}

// Fixed while the card animates, so the frames of its transitions redraw none of it.
const DialogContent = memo(function DialogContent({
  id,
  kind: kindName,
  title,
  message,
  mainButtonText,
  titleRef,
  firstButtonRef,
}: ContentProps) {
  const colours = usePalette();
  const kind = KINDS[kindName];
  const colour = colours[kind.color];
  return (
    <ScrollView contentContainerStyle={styles.content} bounces={false}>
      <View
        style={[
          styles.iconCircle,
          { backgroundColor: colours[kind.fill], borderColor: colour + RING_ALPHA },
        ]}
      >
        <MaterialIcons name={kind.icon} size={36} color={colour} />
      </View>
      <DialogWords id={id} title={title} message={message} titleRef={titleRef} />
      <DialogButtons
        id={id}
        isConfirm={kindName === 'confirm'}
        colour={colour}
        mainButtonText={mainButtonText}
        firstButtonRef={firstButtonRef}
      />
    </ScrollView>
  );
});

function DialogWords({
  id,
  title,
  message,
  titleRef,
}: Pick<ContentProps, 'id' | 'title' | 'message' | 'titleRef'>) {
  const spoken = spokenDates(message);
  return (
    <View style={styles.words}>
      {/* On a phone the screen reader starts on the title; a view can take its focus. */}
      <View
        ref={titleRef}
        accessible={!isWeb}
        accessibilityRole={isWeb ? undefined : 'header'}
        accessibilityLabel={isWeb ? undefined : title}
        style={styles.titleBox}
      >
        <Text
          nativeID={titleId(id)}
          weight="bold"
          role="heading"
          aria-level={2}
          style={styles.title}
          testID="sweet-alert-title"
        >
          {title}
        </Text>
      </View>
      {/* Dates are read as dates; on the web, where a label on text is not read, the spoken
          form is text of its own, off the screen, and the drawn one is hidden from readers. */}
      {isWeb && spoken !== message && (
        <Text nativeID={messageId(id)} style={styles.offscreen}>
          {spoken}
        </Text>
      )}
      <Text
        nativeID={isWeb && spoken !== message ? undefined : messageId(id)}
        tone="textSecondary"
        style={styles.message}
        testID="sweet-alert-message"
        {...(spoken !== message &&
          (isWeb ? { 'aria-hidden': true } : { accessibilityLabel: spoken }))}
      >
        {message}
      </Text>
    </View>
  );
}

/** "Cancel" for a question, then the main button in the kind's colour. */
function DialogButtons({
  id,
  isConfirm,
  colour,
  mainButtonText,
  firstButtonRef,
}: Pick<ContentProps, 'id' | 'mainButtonText' | 'firstButtonRef'> & {
  isConfirm: boolean;
  colour: string;
}) {
  const colours = usePalette();
  const stacked = useFontScale() >= LARGE_TEXT;
  return (
    <View style={[styles.buttons, stacked && styles.stacked]}>
      {isConfirm && (
        <Pressable
          ref={firstButtonRef}
          accessibilityRole="button"
          style={[
            styles.button,
            styles.cancel,
            { borderColor: colours.outline },
            !stacked && styles.shared,
          ]}
          onPress={() => closeAlert(id, false)}
        >
          <Text weight="bold" tone="secondaryButtonText" style={styles.buttonText}>
            Cancel
          </Text>
        </Pressable>
      )}
      <Pressable
        ref={isConfirm ? undefined : firstButtonRef}
        accessibilityRole="button"
        style={[
          styles.button,
          styles.filled,
          !stacked && styles.shared,
          { backgroundColor: colour },
        ]}
        onPress={() => closeAlert(id, true)}
      >
        <Text weight="bold" tone="onFill" style={styles.buttonText}>
          {mainButtonText}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  card: {
    width: '100%',
    maxWidth: 360,
    maxHeight: '100%',
    backgroundColor: palette.card,
    borderRadius: radius.lg,
    elevation: 10,
    boxShadow: '0px 6px 20px rgba(0, 0, 0, 0.25)',
    overflow: 'hidden',
    ...forcedEdge,
  },
  content: { padding: space.xl, alignItems: 'center' },
  iconCircle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  words: { alignSelf: 'stretch' },
  offscreen: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    overflow: 'hidden',
    opacity: 0,
  },
  titleBox: { marginTop: 20, alignSelf: 'stretch' },
  title: { fontSize: 20, textAlign: 'center' },
  message: { marginTop: 10, fontSize: 14, lineHeight: 14 * 1.4, textAlign: 'center' },
  buttons: { marginTop: space.xl, flexDirection: 'row', gap: space.md, alignSelf: 'stretch' },
  stacked: { flexDirection: 'column' },
  shared: { flex: 1 },
  button: {
    minHeight: 48,
    borderRadius: radius.sm,
    paddingVertical: space.md,
    paddingHorizontal: space.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { borderWidth: 1 },
  filled: forcedEdge,
  buttonText: { fontSize: 14, textAlign: 'center' },
});
