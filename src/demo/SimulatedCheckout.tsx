/*
 * Plays a payment checkout on screen. The host plugs `openCheckout` into the screen slot while it
 * is mounted; opening puts a session in the `session` store, which makes the host render the
 * screen. A button or a close request then leads to `finish`, which empties the store and reports
 * one outcome to the opener. "Pay" asks the backend's gateway first, so its outcome comes later
 * than the press. The host must be mounted before a checkout is opened, since without it the slot
 * is empty.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { JsonObject, parseJson, settings, writeJson } from '../api';
import { provideCheckoutScreen } from './checkoutScreenSlot';
import type { CheckoutOptions, CheckoutOutcome, CheckoutScreen } from '../platform/checkoutTypes';
import { useHighContrast } from '../state/preferences';
import { createStore, useStore } from '../state/store';
import { Heading } from '../ui/Heading';
import { MaterialIcons } from '../ui/icons';
import { type Palette, palette, usePalette } from '../ui/palette';
import { Text } from '../ui/Text';
import { radius, space } from '../ui/tokens';

interface Session {
  /**
   * Goes up by one per session and is the screen's React key, so a new session never inherits the
   * `paying` state of the last.
   */
  id: number;
  options: CheckoutOptions;
  report: (outcome: CheckoutOutcome) => void;
}

/** The checkout on screen, if any. */
const session = createStore<Session | null>(null);
let nextId = 1;

/** Closes the checkout on screen without a word to its opener; for tests. */
export const resetSimulatedCheckout = () => session.reset();

/**
 * Resolves as soon as the session is stored, not when the payment ends; the outcome comes through
 * `report`. While a session is open, another call leaves it as it is.
 */
const openCheckout: CheckoutScreen = async (options, report) => {
  if (session.get()) return;
  // The spread is shallow, so `theme` is copied too; changes the caller makes to either object
  // later don't reach the open screen.
  session.set({ id: nextId++, options: { ...options, theme: { ...options.theme } }, report });
};

/**
 * Ends a session once. The check is by identity, so a gateway reply that arrives after the session
 * was closed or replaced is dropped instead of closing the wrong one.
 */
function finish(current: Session, outcome: CheckoutOutcome) {
  if (session.get() !== current) return;
  // Emptied before reporting, so that the receiver can open a new checkout from within `report`.
  session.set(null);
  current.report(outcome);
}

/** The payment id the gateway gives for a registered payment; its refusal as an error. */
async function payAtGateway({ amount, currency, order_id }: CheckoutOptions): Promise<string> {
  // `BigInt` throws on a fraction, so only safe integers are converted; 48050 goes out as `48050`,
  // and any other amount stays a plain number.
  const paise = Number.isSafeInteger(amount) ? BigInt(amount) : amount;
  let reply: JsonObject;
  try {
    // Registers the payment with the local backend's simulated gateway, as Razorpay's checkout
    // does with Razorpay, so that the backend can verify it by its id later.
    const response = await fetch(`${settings.backend_base_url}/demo/gateway/payments`, {
      method: 'POST',
      // The backend's demo routes answer only requests that carry this header.
      headers: { 'Content-Type': 'application/json', 'X-Velmora-Demo': '1' },
      body: writeJson(
        order_id === undefined
          ? { amount: paise, currency }
          : { amount: paise, currency, order_id },
      ),
    });
    // Parsed inside the `try`, so a body that isn't JSON gives the same message as a failed
    // connection.
    reply = JsonObject.from(parseJson(await response.text()));
  } catch {
    throw new Error('Could not reach the payment gateway.');
  }
  const paymentId = reply.raw('razorpay_payment_id');
  // The HTTP status isn't looked at: the body decides, and a success without a string id counts as
  // a refusal.
  if (reply.isSuccess() && typeof paymentId === 'string') return paymentId;
  const message = reply.raw('message');
  throw new Error(
    typeof message === 'string' && message !== ''
      ? message
      : 'The payment gateway refused the payment.',
  );
}

/** Paise as rupees with two decimals; exact, since paise are whole. */
function showPaise(paise: number): string {
  // Cutting the digits below works for exact whole numbers only, so a fraction or an oversized
  // amount is divided instead.
  if (!Number.isSafeInteger(paise)) return `₹${paise / 100}`;
  // Padding to three digits keeps one before the point: 5 becomes `005` and shows as ₹0.05, while
  // 48050 splits into `480` and `50`.
  const digits = String(Math.abs(paise)).padStart(3, '0');
  return `₹${paise < 0 ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** The simulated checkout screen; mounted once at the root, shown while a checkout is open. */
export function SimulatedCheckoutHost() {
  const current = useStore(session);
  // The effect returns the slot's removal as its cleanup, so unmounting the host unplugs the
  // screen.
  useEffect(() => provideCheckoutScreen(openCheckout), []);
  if (!current) return null;
  return <SimulatedCheckoutScreen key={current.id} session={current} />;
}

/** The buttons' actions, each reporting its outcome once; none while the gateway is asked. */
function useCheckoutActions(current: Session) {
  // Set to true and never back: both ends of `pay` call `finish`, and the screen goes away with
  // its session.
  const [paying, setPaying] = useState(false);
  const { options } = current;

  const pay = async () => {
    setPaying(true);
    try {
      const paymentId = await payAtGateway(options);
      finish(current, {
        event: 'payment.success',
        payload: {
          razorpay_payment_id: paymentId,
          ...(options.order_id === undefined ? {} : { razorpay_order_id: options.order_id }),
        },
      });
    } catch (error) {
      finish(current, { event: 'payment.error', payload: { message: (error as Error).message } });
    }
  };
  const fail = () =>
    finish(current, {
      event: 'payment.error',
      payload: { message: 'Payment declined in the simulated checkout.' },
    });
  const chooseWallet = () =>
    finish(current, { event: 'payment.external_wallet', payload: { external_wallet: 'paytm' } });
  // Like the real checkout, leaving it is a failed payment; not while the gateway is asked.
  const cancel = () => {
    // A close request can come from the system, such as Android's back button, which disabled
    // buttons don't hold off; without this check a payment could be reported as cancelled while
    // the gateway registers it.
    if (!paying) {
      finish(current, { event: 'payment.error', payload: { message: 'Payment cancelled.' } });
    }
  };
  return { paying, pay, fail, chooseWallet, cancel };
}

type CheckoutActions = ReturnType<typeof useCheckoutActions>;

function SimulatedCheckoutScreen({ session: current }: { session: Session }) {
  const actions = useCheckoutActions(current);
  const colours = usePalette();
  const { options } = current;

  return (
    <Modal
      visible
      animationType="slide"
      statusBarTranslucent
      onRequestClose={actions.cancel}
      // The modal is the dialog element on the web; it needs a name of its own.
      {...(Platform.OS === 'web' && { 'aria-label': `Checkout: ${options.name}` })}
    >
      <SafeAreaView style={[styles.screen, { backgroundColor: colours.page }]}>
        <CheckoutHeader options={options} />
        <View style={styles.body} testID="simulated-checkout">
          <Text weight="medium" tone="textSecondary" style={styles.description}>
            {options.description}
          </Text>
          <Text
            preset="figure"
            style={styles.amount}
            accessibilityLabel={`Amount ${showPaise(options.amount)}`}
          >
            {showPaise(options.amount)}
          </Text>
          <Text preset="caption" tone="hint" style={styles.currency}>
            {options.currency}
          </Text>
          <CheckoutButtons color={options.theme.color} actions={actions} />
        </View>
      </SafeAreaView>
    </Modal>
  );
}

function CheckoutHeader({ options }: { options: CheckoutOptions }) {
  // The header's faded line falls under 4.5:1 on the primary colour, so it is solid on request.
  const highContrast = useHighContrast();
  return (
    <View style={[styles.header, { backgroundColor: options.theme.color }]}>
      <Heading level={1} weight="bold" tone="onPrimary" style={styles.college}>
        {options.name}
      </Heading>
      <Text preset="caption" tone="onPrimary" style={!highContrast && styles.badge}>
        Simulated checkout · no real money moves
      </Text>
    </View>
  );
}

/**
 * Takes the actions except `cancel`, which belongs to the modal. While `paying` is true all three
 * buttons are disabled, so no press can end the session before the gateway answers.
 */
function CheckoutButtons({
  color,
  actions: { paying, pay, fail, chooseWallet },
}: {
  color: string;
  actions: CheckoutActions;
}) {
  const colours = usePalette();
  return (
    <View style={styles.buttons}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Pay"
        accessibilityState={{ disabled: paying, busy: paying }}
        disabled={paying}
        onPress={pay}
        style={[styles.button, { backgroundColor: color }]}
      >
        {paying ? (
          <ActivityIndicator color={colours.onPrimary} accessibilityLabel="Loading" />
        ) : (
          <>
            <MaterialIcons name="lock" size={18} color={colours.onPrimary} />
            <Text weight="bold" tone="onPrimary" style={styles.payText}>
              Pay
            </Text>
          </>
        )}
      </Pressable>
      <OutlinedButton label="Fail" tone="error" border="error" disabled={paying} onPress={fail} />
      <OutlinedButton
        label="Use external wallet"
        tone="label"
        border="outline"
        disabled={paying}
        onPress={chooseWallet}
      />
    </View>
  );
}

function OutlinedButton({
  label,
  tone,
  border,
  disabled,
  onPress,
}: {
  label: string;
  /**
   * A key of the palette rather than a colour, so the button follows the palette in use.
   */
  tone: keyof Palette;
  border: keyof Palette;
  disabled: boolean;
  onPress: () => void;
}) {
  const colours = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, styles.outlined, { borderColor: colours[border] }]}
    >
      <Text weight="semibold" tone={tone} style={styles.outlinedText}>
        {label}
      </Text>
    </Pressable>
  );
}
/**
 * Buttons have a least height, not a fixed one, so a label in large type can grow them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { paddingHorizontal: space.xl, paddingVertical: space.page, gap: space.xs },
  college: { fontSize: 20 },
  badge: { opacity: 0.85 },
  body: {
    flex: 1,
    padding: space.xl,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
  },
  description: { fontSize: 15, textAlign: 'center' },
  amount: { fontSize: 36 },
  currency: { fontSize: 13 },
  buttons: { alignSelf: 'stretch', gap: space.md, marginTop: space.xl },
  button: {
    minHeight: 48,
    borderRadius: radius.sm,
    flexDirection: 'row',
    gap: space.sm,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
  },
  payText: { fontSize: 16 },
  outlined: { borderWidth: 1, backgroundColor: palette.card },
  outlinedText: { fontSize: 15, textAlign: 'center' },
});
