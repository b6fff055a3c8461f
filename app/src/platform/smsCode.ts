/**
 * The one-time code from an incoming SMS, where the browser offers the WebOTP API: the browser
 * asks the user's consent, then hands over the code of a message that ends in the line
 * "@<this host> #<code>". Elsewhere (other browsers, Android's WebView) it is not available, and
 * the code box's one-time-code autofill is the way in.
 */
export interface SmsCodeReader {
  available(): boolean;
  /** The code, or undefined when the user declined, the wait was cancelled or it failed. */
  read(signal: AbortSignal): Promise<string | undefined>;
}

type OtpRequest = CredentialRequestOptions & { otp: { transport: string[] } };

export const smsCode: SmsCodeReader = {
  available: () => typeof window !== 'undefined' && 'OTPCredential' in window && !!navigator.credentials,
  async read(signal) {
    try {
      const options: OtpRequest = { otp: { transport: ['sms'] }, signal };
      const credential = (await navigator.credentials.get(options)) as
        (Credential & { code?: unknown }) | null;
      return typeof credential?.code === 'string' ? credential.code : undefined;
    } catch {
      // Declined, timed out or cancelled: the boxes stay as they are.
      return undefined;
    }
  },
};
