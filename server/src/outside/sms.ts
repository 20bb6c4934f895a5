// The SMS sender the verification codes go through, and the provider's refusals a user is told.

/**
 * A refusal of the SMS provider that the user is told about (a number it will not send to, too
 * many messages): nothing was sent, and the code is not kept.
 */
export class SmsRefusedError extends Error {
  constructor(
    /** what the user is told */
    readonly userMessage: string,
    /** the provider's own code, for the log */
    readonly providerCode: string,
  ) {
    super(`SMS provider refused: ${providerCode}`);
    this.name = 'SmsRefusedError';
  }
}

export interface SmsSender {
  /**
   * Sends the code of a purpose (sendType 0–4). Resolves only once the provider has taken it;
   * a refusal throws SmsRefusedError, a timeout or any other failure throws too.
   */
  send(account: string, code: string, sendType: number): Promise<void>;
}
