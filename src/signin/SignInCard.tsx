import { type ReactNode, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useFontScale } from '../state/preferences';
import { focusTitle } from '../ui/focusTitle';
import { AboveKeyboard, KeyboardScrollView } from '../ui/KeyboardAvoidingArea';
import { Logo } from '../ui/Logo';
import { palette } from '../ui/palette';
import { SnackBar } from '../ui/SnackBar';
import { Text } from '../ui/Text';
import { forcedEdge, radius, space } from '../ui/tokens';

export const SNACK_BAR_MS = 4000;

/** The sign-in screens' main button sits a page margin under its field, a little taller. */
export const signInButton = { marginTop: space.page, minHeight: 50, borderRadius: 10 } as const;

/** The centred white card of both sign-in screens, scrollable above the keyboard. */
export function SignInCard(props: {
  title: string;
  subtitle: string;
  children: ReactNode;
  /**
   * Null means there is no message to show.
   */
  snack: string | null;
  onSnackDismiss: () => void;
}) {
  // A new screen (the code screen after "Get OTP", the login after sign-out) starts on its title.
  const card = useRef<View>(null);
  // The empty dependency list runs this once, after the ref is set. Typing, a busy button or a new
  // snack message renders the card again without pulling the focus back to the title.
  useEffect(() => focusTitle(card.current), []);
  // Large text needs the card's width more than its padding: a long title word would break.
  const roomy = useFontScale() < 1.5;
  // At a font scale of 1.4 the card keeps its space.xl padding; at exactly 1.5 cardLargeText joins
  // the style list, and being later it wins with space.lg.
  return (
    <SafeAreaView style={styles.page}>
      <View role="main" style={styles.fill}>
        <KeyboardScrollView
          actionBelow={signInButton.marginTop + signInButton.minHeight}
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
        >
          <View ref={card} style={[styles.card, !roomy && styles.cardLargeText]}>
            <View style={styles.logo}>
              <Logo size={60} radius={14} iconSize={32} />
            </View>
            <Text preset="title" role="heading" aria-level={1} style={styles.centred}>
              {props.title}
            </Text>
            <Text tone="textSecondary" style={[styles.centred, styles.subtitle]}>
              {props.subtitle}
            </Text>
            {props.children}
          </View>
        </KeyboardScrollView>
        <AboveKeyboard style={styles.snack}>
          <SnackBar
            message={props.snack}
            duration={SNACK_BAR_MS}
            onDismiss={props.onSnackDismiss}
          />
        </AboveKeyboard>
      </View>
    </SafeAreaView>
  );
}

/**
 * Gives just the visible caption. The screens pass the same words to IconField as its label.
 */
export function FieldLabel({ children }: { children: string }) {
  return (
    <Text preset="label" weight="medium" style={styles.label}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  fill: { flex: 1 },
  snack: { position: 'absolute', left: 0, right: 0, bottom: 0, pointerEvents: 'box-none' },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: space.page },
  card: {
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
    backgroundColor: palette.card,
    borderRadius: radius.lg,
    // The edge takes its width from the padding.
    padding: space.xl - forcedEdge.borderWidth,
    boxShadow: '0px 4px 16px rgba(15, 23, 42, 0.08)',
    elevation: 3,
    ...forcedEdge,
  },
  cardLargeText: { padding: space.lg - forcedEdge.borderWidth },
  logo: { alignItems: 'center', marginBottom: space.lg },
  centred: { textAlign: 'center' },
  subtitle: { marginTop: 6, marginBottom: space.xl },
  label: { marginBottom: 6 },
});
