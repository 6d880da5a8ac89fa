// Endpoint file names, each appended to api_base_url.
export const SEND_OTP = 'send_otp.php';
export const VERIFY_OTP = 'verify_otp.php';
export const PAYMENT_STATUS = 'payment_status.php';
export const DASHBOARD = 'dashboard.php';
export const MARK_ATTENDANCE = 'mark_attendance.php';
export const PROFILE = 'profile.php';
export const PROGRESS = 'progress.php';
export const SAVE_PROGRESS = 'save_progress.php';
export const PAY_INFO = 'pay_info.php';
export const VERIFY_PAYMENT = 'verify_payment.php';
/** Checkout orders, in builds that pay through them. */
export const CREATE_ORDER = 'create_order.php';
export const ORDER_STATUS = 'order_status.php';
/** Ends the session of the request's token; sent at sign-out when the backend gave one. */
export const LOGOUT = 'logout.php';

export type Endpoint =
  | typeof SEND_OTP
  | typeof VERIFY_OTP
  | typeof PAYMENT_STATUS
  | typeof DASHBOARD
  | typeof MARK_ATTENDANCE
  | typeof PROFILE
  | typeof PROGRESS
  | typeof SAVE_PROGRESS
  | typeof PAY_INFO
  | typeof VERIFY_PAYMENT
  | typeof CREATE_ORDER
  | typeof ORDER_STATUS
  | typeof LOGOUT;
