import type { FastifyBaseLogger } from "fastify";
import { maskPhone } from "../http/log_masking";
import type { SmsPurpose } from "../storage/phone_checks_storage";

export interface SmsMessage {
  readonly phone: string;
  readonly purpose: SmsPurpose;
  readonly code: string;
}

/** Delivers verification codes. A real SMS gateway implements this beside the local one. */
export interface SmsSender {
  /** The name the send answer reports as "provider". */
  readonly provider: string;
  /**
   * Fails when the code could not be handed over for delivery. `log`: the logger of the request
   * the code is sent for, so that a line about it carries that request's id and client.
   */
  send(message: SmsMessage, log?: FastifyBaseLogger): Promise<void>;
}

/**
 * Delivers nothing: the code goes to the service's log, the one place a code may be written,
 * so that whoever runs the service locally can read it there.
 */
export class LogSmsSender implements SmsSender {
  readonly provider = "local";

  constructor(private readonly _log: FastifyBaseLogger) {}

  async send(message: SmsMessage, log: FastifyBaseLogger = this._log): Promise<void> {
    log.info(
      { sms: { phone: maskPhone(message.phone), purpose: message.purpose } },
      `SMS verification code ${message.code}`,
    );
  }
}
