// The package ships no type declarations; this covers the part of its API the app uses.
declare module 'react-native-razorpay' {
  export interface RazorpaySuccessData {
    razorpay_payment_id?: string;
    [member: string]: unknown;
  }

  /** What the SDK rejects with when a payment fails or is cancelled. */
  export interface RazorpayErrorData {
    code?: number;
    description?: string;
    [member: string]: unknown;
  }

  export interface RazorpayExternalWalletData {
    external_wallet?: string;
    [member: string]: unknown;
  }

  const RazorpayCheckout: {
    /** Resolves on success and rejects on failure; the wallet outcome settles neither. */
    open(options: object): Promise<RazorpaySuccessData>;
    /** A global listener that the SDK removes after any outcome, so it is added per open. */
    onExternalWalletSelection(callback: (data: RazorpayExternalWalletData) => void): void;
  };
  export default RazorpayCheckout;
}
