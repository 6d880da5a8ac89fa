import { randomBytes } from 'node:crypto';

export interface GatewayPayment {
  id: string;
  amountPaise: number;
  currency: string;
}

/** What the server needs of a payment gateway: whether a payment exists, and for how much. */
export interface PaymentGateway {
  findPayment(paymentId: string): Promise<GatewayPayment | undefined>;
}

/**
 * The gateway of demo builds: their simulated checkout records each payment here
 * (through a demo-only route) and verification looks it up as it would at the real gateway.
 */
export class DemoGateway implements PaymentGateway {
  private readonly payments = new Map<string, GatewayPayment>();

  createPayment(amountPaise: number, currency: string): GatewayPayment {
    const payment = { id: `pay_demo_${randomBytes(8).toString('hex')}`, amountPaise, currency };
    this.payments.set(payment.id, payment);
    return payment;
  }

  async findPayment(paymentId: string): Promise<GatewayPayment | undefined> {
    return this.payments.get(paymentId);
  }
}
