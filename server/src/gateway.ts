import { randomBytes } from 'node:crypto';

export interface GatewayPayment {
  id: string;
  amountPaise: number;
  currency: string;
  /** The order the payment was made for, if any. */
  orderId?: string;
}

export interface GatewayOrder {
  id: string;
  amountPaise: number;
  currency: string;
}

/**
 * What the server needs of a payment gateway: whether a payment exists and for how much, and
 * orders, which the checkout pays and which can be asked after their payment.
 */
export interface PaymentGateway {
  findPayment(paymentId: string): Promise<GatewayPayment | undefined>;
  createOrder(amountPaise: number, currency: string): Promise<GatewayOrder>;
  /** The payments made for an order, oldest first. */
  orderPayments(orderId: string): Promise<GatewayPayment[]>;
}

/**
 * The gateway of demo builds: their simulated checkout records each payment here
 * (through a demo-only route) and verification looks it up as it would at the real gateway.
 */
export class DemoGateway implements PaymentGateway {
  private readonly payments = new Map<string, GatewayPayment>();
  private readonly orders = new Map<string, GatewayOrder>();

  createPayment(amountPaise: number, currency: string, orderId?: string): GatewayPayment {
    const payment: GatewayPayment = {
      id: `pay_demo_${randomBytes(8).toString('hex')}`,
      amountPaise,
      currency,
      ...(orderId === undefined ? {} : { orderId }),
    };
    this.payments.set(payment.id, payment);
    return payment;
  }

  order(orderId: string): GatewayOrder | undefined {
    return this.orders.get(orderId);
  }

  async findPayment(paymentId: string): Promise<GatewayPayment | undefined> {
    return this.payments.get(paymentId);
  }

  async createOrder(amountPaise: number, currency: string): Promise<GatewayOrder> {
    const order = { id: `order_demo_${randomBytes(8).toString('hex')}`, amountPaise, currency };
    this.orders.set(order.id, order);
    return order;
  }

  async orderPayments(orderId: string): Promise<GatewayPayment[]> {
    return [...this.payments.values()].filter((payment) => payment.orderId === orderId);
  }
}
