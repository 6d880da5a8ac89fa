/*
 * Drives the browser checkout against a fake page, so no network or real Razorpay is involved.
 * Each test gets a new page and a freshly loaded module, opens a checkout, then plays Razorpay's
 * part by hand: it fires the script's load or error callback and calls the handlers the module
 * registered. Delivered outcomes collect in one list, in order of arrival.
 */
import type { CheckoutOptions } from './checkoutTypes';

const OPTIONS: CheckoutOptions = {
  key: 'rzp_test_key',
  amount: 48000,
  name: 'Corrwyn College',
  description: 'Fee Payment for Physics',
  currency: 'INR',
  theme: { color: '#2563EB' },
};

interface FakeScript {
  src: string;
  async: boolean;
  onload?: () => void;
  onerror?: () => void;
  removed: boolean;
  remove(): void;
}

interface RazorpayOptions {
  handler(response: unknown): void;
  modal: { ondismiss(): void };
  [option: string]: unknown;
}

/** Just enough of a page for the script loader, and a Razorpay that the script defines. */
function fakePage() {
  // Filled on append, not on creation, and never emptied: a removed script still counts here and
  // only has its removed flag set.
  const scripts: FakeScript[] = [];
  const instances: { options: RazorpayOptions; failed?: (response: unknown) => void }[] = [];
  class Razorpay {
    constructor(options: RazorpayOptions) {
      instances.push({ options });
    }
    on(_event: string, handler: (response: unknown) => void) {
      instances[instances.length - 1].failed = handler;
    }
    open() {}
  }
  const globals = globalThis as { document?: unknown; Razorpay?: unknown };
  globals.document = {
    createElement: () => {
      const script: FakeScript = {
        src: '',
        async: false,
        removed: false,
        remove: () => void (script.removed = true),
      };
      return script;
    },
    head: { appendChild: (script: FakeScript) => void scripts.push(script) },
  };
  return {
    scripts,
    instances,
    // The global must exist before onload runs, because the module's onload looks for it and
    // rejects the load when no constructor is there.
    loadScript: () => {
      globals.Razorpay = Razorpay;
      scripts[scripts.length - 1].onload?.();
    },
    failScript: () => scripts[scripts.length - 1].onerror?.(),
  };
}

let web: typeof import('./checkout.web');
let page: ReturnType<typeof fakePage>;
let seen: [string, unknown][];

beforeEach(() => {
  page = fakePage();
  // The module keeps its pending load and its open-checkout flag at module level, so a shared copy
  // would carry one test's state into the next.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per test
    web = require('./checkout.web');
  });
  seen = [];
  web.receiveCheckoutOutcomes((outcome) => seen.push([outcome.event, outcome.payload]));
});

const open = () => web.openCheckout(async () => OPTIONS);

afterEach(() => {
  const globals = globalThis as { document?: unknown; Razorpay?: unknown };
  delete globals.document;
  // A constructor left behind would count as already loaded, and the next test's open would add no
  // script.
  delete globals.Razorpay;
});

describe('the browser checkout', () => {
  it("loads Razorpay's script once, from its own address, and reports the outcomes", async () => {
    // Not awaited yet: the promise settles only after the test fires onload. The script is already
    // on the page, since openCheckout reaches the loader before its first await.
    const opening = open();
    expect(page.scripts).toMatchObject([
      { src: 'https://checkout.razorpay.com/v1/checkout.js', async: true },
    ]);
    page.loadScript();
    await opening;

    const [{ options, failed }] = page.instances;
    expect(options).toMatchObject({ ...OPTIONS });
    failed!({ error: { code: 'BAD_REQUEST_ERROR', description: 'Card declined' } });
    // Success ends the wait for an outcome, which the failed attempt before it did not; without
    // this call the second open would answer false.
    options.handler({ razorpay_payment_id: 'pay_1', razorpay_signature: 'sig' });
    expect(seen).toEqual([
      ['payment.error', { message: 'Card declined' }],
      ['payment.success', { razorpay_payment_id: 'pay_1' }],
    ]);

    await open();
    expect(page.scripts).toHaveLength(1);
    expect(page.instances).toHaveLength(2);
  });

  it('fails to open when the script cannot load, and tries again on the next open', async () => {
    const opening = open();
    page.failScript();
    await expect(opening).rejects.toThrow();
    expect(page.scripts[0].removed).toBe(true);

    const again = open();
    // Two, because the list still holds the failed script beside the new one.
    expect(page.scripts).toHaveLength(2);
    page.loadScript();
    await again;
    expect(page.instances).toHaveLength(1);
  });

  it('opens one checkout at a time, and the next once the first is closed', async () => {
    const opening = open();
    page.loadScript();
    expect(await opening).toBe(true);
    expect(await open()).toBe(false);
    expect(page.instances).toHaveLength(1);

    // Dismissal frees the checkout without delivering an outcome.
    page.instances[0].options.modal.ondismiss();
    expect(await open()).toBe(true);
    expect(page.instances).toHaveLength(2);
  });
});
