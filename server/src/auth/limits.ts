/** Requests from one client (an IPv4 address or an IPv6 /64) in a window. */
export interface Budget {
  max: number;
  windowMs: number;
}

export interface SignInLimits {
  /** `send_otp.php` for addresses that no student has. */
  sendUnknown: Budget;
  /** `verify_otp.php` for addresses that no student has. */
  verifyUnknown: Budget;
}

const MINUTES_10 = 10 * 60_000;

/**
 * A student mistypes her address a few times at most; these keep a client that lists addresses
 * slow. Requests for registered addresses are not counted here, so that a campus behind one
 * address is never refused for the others' sake: the code rules bound those.
 */
export const SIGN_IN_LIMITS: SignInLimits = {
  sendUnknown: { max: 30, windowMs: MINUTES_10 },
  verifyUnknown: { max: 60, windowMs: MINUTES_10 },
};

export type Take = { allowed: true } | { allowed: false; retryAfterMs: number };

/**
 * Counts per key in fixed windows that start with a key's first request. Every key is kept
 * until its window ends, however many others come meanwhile, so a spent budget stays spent;
 * ended windows are dropped as time passes, which bounds the memory by the keys of one window.
 */
export class WindowCounter {
  // Insertion order is window order (all windows have one length), so the ended ones lead.
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly budget: Budget,
    private readonly now: () => Date,
  ) {}

  take(key: string): Take {
    const now = this.now().getTime();
    this.dropEnded(now);
    let window = this.windows.get(key);
    if (window === undefined) {
      window = { count: 0, endsAt: now + this.budget.windowMs };
      this.windows.set(key, window);
    }
    if (window.count >= this.budget.max)
      return { allowed: false, retryAfterMs: window.endsAt - now };
    window.count++;
    return { allowed: true };
  }

  get size(): number {
    return this.windows.size;
  }

  private dropEnded(now: number): void {
    for (const [key, window] of this.windows) {
      if (window.endsAt > now) break;
      this.windows.delete(key);
    }
  }
}

export function inMinutes(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** The refusal of a client past its budget for unknown addresses. */
export function overBudget(retryAfterMs: number): string {
  return `Too many sign-in attempts for unregistered addresses from this network. Please check the address, or try again in ${inMinutes(retryAfterMs)}.`;
}
