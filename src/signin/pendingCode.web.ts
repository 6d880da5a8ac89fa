import type * as Phone from './pendingCode';

export type { PendingCode } from './pendingCode';

// A browser keeps the page while the student reads the mail in another tab; only a phone kills
// an app in the background. The web build keeps no pending code.

export const rememberPendingCode = (async () => {}) satisfies typeof Phone.rememberPendingCode;
export const forgetPendingCode = (async () => {}) satisfies typeof Phone.forgetPendingCode;
export const pendingCode = (async () => null) satisfies typeof Phone.pendingCode;
