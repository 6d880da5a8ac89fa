/*
 * Draws a simulated checkout and reports how it ended. Opening one stores a session at module
 * level and notifies the mounted host, which renders a modal for it. Paying asks the backend's
 * gateway for a payment id, while the other buttons decide the outcome on the spot. Every ending
 * goes through one function that closes the session first and then emits on the events object the
 * session carries.
 */
import { MaterialIcons } from '../ui/icons';
import { useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { settings } from '../backend';
import { inter } from '../ui/fonts';
import { palette } from '../ui/palette';
import { type Checkout, type CheckoutOptions, checkoutEvents } from './checkoutTypes';

/** Demo builds take payments in a screen of their own against the local backend's gateway. */
export const simulatedCheckoutEnabled = process.env.EXPO_PUBLIC_SIMULATED_CHECKOUT === '1';

type Events = ReturnType<typeof checkoutEvents>;

/**
 * Carrying the events object along sends the outcome to the checkout that opened the session, even
 * if several have been created.
 */
interface Session {
  id: number;
  options: CheckoutOptions;
  events: Events;
}

/**
 * Lives outside React, so that open can be called from code that is no component; the host follows
 * it through the listeners.
 */
let session: Session | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function show(next: Session | null) {
  // Assigned before the listeners run, because each one makes React read the session again.
  session = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function createSimulatedCheckout(): Checkout {
  const events = checkoutEvents();
  return {
    on: events.on,
    async open(options: CheckoutOptions) {
      // An open during a shown checkout resolves without replacing it and without emitting
      // anything.
      if (session) return;
      // The host subscribes while mounted, so an empty set means that nothing would draw the
      // session.
      if (listeners.size === 0) throw new Error('The simulated checkout screen is not mounted');
      // Options and theme are copied, so later changes to the caller's object do not reach the
      // open screen. The new id makes the host mount a fresh screen.
      show({ id: nextId++, options: { ...options, theme: { ...options.theme } }, events });
    },
  };
}

function finish(current: Session, report: (events: Events) => void) {
  // Compared by identity, so only the first report of a session counts; a late one finds null or a
  // newer session and is dropped.
  if (session !== current) return;
  // Closed before reporting, so a listener that opens the next checkout straight away is not
  // turned back by the old session.
  show(null);
  report(current.events);
}

/**
 * Registers the payment with the backend's simulated gateway, as the real checkout does with
 * Razorpay, so that the backend can later verify it by its id.
 */
async function payAtGateway(amount: number, currency: string): Promise<string> {
  let reply: unknown;
  try {
    const response = await fetch(`${settings.backend_base_url}/demo/gateway/payments`, {
      method: 'POST',
      // The backend's demo routes answer only requests that carry this header.
      headers: { 'Content-Type': 'application/json', 'X-Velmora-Demo': '1' },
      body: JSON.stringify({ amount, currency }),
    });
    // A body that is not JSON ends in the same message as a failed connection. The HTTP status is
    // not looked at; the body alone decides.
    reply = JSON.parse(await response.text());
  } catch {
    throw new Error('Could not reach the payment gateway.');
  }
  // A null reply becomes an empty object, since destructuring null would throw a TypeError instead
  // of giving the refusal message below.
  const { status, razorpay_payment_id, message } = (reply ?? {}) as Record<string, unknown>;
  if (status === 'success' && typeof razorpay_payment_id === 'string') return razorpay_payment_id;
  throw new Error(
    typeof message === 'string' && message !== ''
      ? message
      : 'The payment gateway refused the payment.',
  );
}

/** Paise as rupees with two decimals; exact, since paise are whole. */
function showPaise(paise: number): string {
  // Fractions and numbers beyond the safe range cannot be split by digits, so they are divided
  // instead: 150.5 shows as ₹1.505.
  if (!Number.isSafeInteger(paise)) return `₹${paise / 100}`;
  // Padding to three digits leaves at least one for the rupees: 5 becomes 005 and shows as ₹0.05,
  // while 48000 shows as ₹480.00. The sign is put back separately, so -250 shows as ₹-2.50.
  const digits = String(Math.abs(paise)).padStart(3, '0');
  return `₹${paise < 0 ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** The simulated checkout screen; mounted once at the root, shown while a checkout is open. */
export function SimulatedCheckoutHost() {
  const current = useSyncExternalStore(subscribe, () => session);
  if (!current) return null;
  // Keyed by session id, so the paying state of one checkout never carries over to the next.
  return <SimulatedCheckoutScreen key={current.id} session={current} />;
}

function SimulatedCheckoutScreen({ session: current }: { session: Session }) {
  const [paying, setPaying] = useState(false);
  const { options } = current;
  const color = options.theme.color;

  const pay = async () => {
    // Never set back to false: both branches below finish the session, which takes this screen
    // away.
    setPaying(true);
    try {
      const paymentId = await payAtGateway(options.amount, options.currency);
      finish(current, (events) =>
        events.emit('payment.success', { razorpay_payment_id: paymentId }),
      );
    } catch (error) {
      finish(current, (events) =>
        events.emit('payment.error', { message: (error as Error).message }),
      );
    }
  };
  // Declining, like choosing a wallet, ends the session without contacting the gateway, so no
  // payment is registered.
  const fail = () =>
    finish(current, (events) =>
      events.emit('payment.error', { message: 'Payment declined in the simulated checkout.' }),
    );
  const chooseWallet = () =>
    finish(current, (events) =>
      events.emit('payment.external_wallet', { external_wallet: 'paytm' }),
    );
  // Like the real checkout, leaving it is a failed payment; not while the gateway is asked.
  const cancel = () => {
    // Closing during the request would end the session, and a payment id arriving afterwards would
    // be dropped by finish although the gateway had registered it.
    if (!paying) {
      finish(current, (events) => events.emit('payment.error', { message: 'Payment cancelled.' }));
    }
  };

  return (
    <Modal visible animationType="slide" statusBarTranslucent onRequestClose={cancel}>
      <SafeAreaView style={styles.screen}>
        <View style={[styles.header, { backgroundColor: color }]}>
          <Text style={styles.college}>{options.name}</Text>
          <Text style={styles.badge}>Simulated checkout · no real money moves</Text>
        </View>
        <View style={styles.body} testID="simulated-checkout">
          <Text style={styles.description}>{options.description}</Text>
          <Text style={styles.amount} accessibilityLabel={`Amount ${showPaise(options.amount)}`}>
            {showPaise(options.amount)}
          </Text>
          <Text style={styles.currency}>{options.currency}</Text>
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
                <ActivityIndicator color="#FFFFFF" accessibilityLabel="Loading" />
              ) : (
                <>
                  <MaterialIcons name="lock" size={18} color="#FFFFFF" />
                  <Text style={styles.payText}>Pay</Text>
                </>
              )}
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Fail"
              disabled={paying}
              onPress={fail}
              style={[styles.button, styles.outlined, { borderColor: palette.error }]}
            >
              <Text style={[styles.outlinedText, { color: palette.error }]}>Fail</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Use external wallet"
              disabled={paying}
              onPress={chooseWallet}
              style={[styles.button, styles.outlined]}
            >
              <Text style={styles.outlinedText}>Use external wallet</Text>
            </Pressable>
          </View>
        </View>
      </SafeAreaView>
    </Modal>
  );
}

/**
 * Colours known only at render time, such as the theme's, are passed after these styles in the
 * array, where the later entry wins; that is how the Fail button's border replaces the outlined
 * one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.page },
  header: { paddingHorizontal: 24, paddingVertical: 20, gap: 4 },
  college: { color: '#FFFFFF', fontSize: 20, ...inter.bold },
  badge: { color: '#FFFFFF', opacity: 0.85, fontSize: 12, ...inter.regular },
  body: { flex: 1, padding: 24, alignItems: 'center', justifyContent: 'center', gap: 8 },
  description: {
    color: palette.textSecondary,
    fontSize: 15,
    ...inter.medium,
    textAlign: 'center',
  },
  amount: { color: palette.text, fontSize: 36, ...inter.bold },
  currency: { color: palette.hint, fontSize: 13, ...inter.regular },
  buttons: { alignSelf: 'stretch', gap: 12, marginTop: 24 },
  button: {
    minHeight: 48,
    borderRadius: 8,
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  payText: { color: '#FFFFFF', fontSize: 16, ...inter.bold },
  outlined: { borderWidth: 1, borderColor: palette.outline, backgroundColor: palette.card },
  outlinedText: {
    color: palette.label,
    fontSize: 15,
    ...inter.semibold,
  },
});
