import { type JsonObject, writeJson } from '../backend/json';
import { exchangeAt } from '../backend/request';
import { backend_base_url } from '../backend/settings';

/**
 * Registers a payment with the local backend's simulated gateway, as Razorpay's checkout does
 * with Razorpay, so that the backend can verify it by its id later.
 */
export function payAtDemoGateway(paise: number, currency: string): Promise<JsonObject> {
  const amount = Number.isSafeInteger(paise) ? BigInt(paise) : paise;
  return exchangeAt(`${backend_base_url}/demo/gateway/payments`, {
    method: 'POST',
    // The backend's demo routes answer only requests that carry this header.
    headers: { 'Content-Type': 'application/json', 'X-Velmora-Demo': '1' },
    body: writeJson({ amount, currency }),
  });
}
