// The client of the service's account calls. Every failure, the transport ones and
// the answer checks below included, is an AuthApiException with the text to show.

import type {
  LoginBody,
  LogoutAnswer,
  PasswordResetBody,
  RegisterAnswer,
  RegisterBody,
  SessionAnswer,
  SmsPurpose,
  SmsSendAnswer,
  SmsSendBody,
} from "@mobuli/contract/schemas";
import type { RefusalCode } from "@mobuli/contract";
import type { Unchecked } from "@mobuli/contract";
import { AuthApiException, type ApiException } from "./api_exception";
import { BaseApiClient, type BaseApiClientOptions } from "./base_api_client";
import { AuthUser } from "./auth_user";
import { isJsonObject, jsonNumber, jsonString, jsonText } from "./json_fields";
import { defaultSessionDays } from "./auth_session_store";
import { answerTexts } from "./texts";

export type { SmsPurpose };

export interface SmsSendResult {
  /** Only a service in development mode reveals the code. */
  readonly mockCode: string | null;
  readonly provider: string;
}

export interface RegisterResult {
  readonly phone: string;
  readonly user: AuthUser;
}

export interface LoginResult {
  readonly accessToken: string;
  /**
   * Whole days: a fraction in the answer is cut off, and an answer without a lifetime gives
   * defaultSessionDays.
   */
  readonly expiresInDays: number;
  readonly user: AuthUser;
}

export interface TouchResult {
  readonly accessToken: string;
  readonly user: AuthUser;
}

export class AuthApi extends BaseApiClient {
  constructor(options: BaseApiClientOptions = {}) {
    super(options);
  }

  /**
   * The base client raises transport faults and non-2xx answers through this method, which is what
   * gives them the account type. It also passes a fourth argument, the answer map; this override
   * takes three, so further members of a refusal are not kept.
   */
  protected override createError(
    message: string,
    status: number | null = null,
    code: RefusalCode | null = null,
  ): ApiException {
    return new AuthApiException(message, status, code);
  }

  async sendSms(phone: string, purpose: SmsPurpose): Promise<SmsSendResult> {
    const body: SmsSendBody = { phone, purpose };
    const answer = await this.json<SmsSendAnswer>("POST", "/v1/auth/sms/send", body);
    return {
      mockCode: jsonString(answer["mockCode"], "mockCode") ?? null,
      provider: jsonText(answer["provider"]) ?? "",
    };
  }

  /** Creates the account; it does not sign in, the caller logs in separately. */
  async register(
    phone: string,
    code: string,
    password: string,
    displayName: string,
    country: string,
    province: string,
    city: string,
    motto: string,
  ): Promise<RegisterResult> {
    const body: RegisterBody = {
      phone,
      code,
      password,
      displayName,
      country,
      province,
      city,
      motto,
    };
    const answer = await this.json<RegisterAnswer>("POST", "/v1/auth/register", body);
    const user = answer["user"];
    // AuthUser.fromJson fills missing members with empty texts, so without this check a text or a
    // list here would pass as a user with an empty id.
    if (!isJsonObject(user)) throw new AuthApiException(answerTexts.badRegistration);
    // The number that was sent stands in when the answer names none.
    return { phone: jsonText(answer["phone"]) ?? phone, user: AuthUser.fromJson(user) };
  }

  async login(phone: string, password: string): Promise<LoginResult> {
    const body: LoginBody = { phone, password };
    const answer = await this.json<SessionAnswer>("POST", "/v1/auth/login", body);
    // The token and the user are checked before the lifetime is read, so an answer lacking either
    // fails with the login text.
    const session = AuthApi._session(answer, answerTexts.badLogin);
    // A lifetime of 30.9 becomes 30; without one the session gets 90 days.
    const days = jsonNumber(answer["expiresInDays"], "expiresInDays");
    return {
      ...session,
      expiresInDays: days === undefined ? defaultSessionDays : Math.trunc(days),
    };
  }

  /** Renews the session; the answer carries no lifetime, the stored one stays in force. */
  async touch(accessToken: string): Promise<TouchResult> {
    // The undefined holds the body's place, so the POST goes out without a body and the token
    // reaches the Authorization header.
    const answer = await this.json<SessionAnswer>("POST", "/v1/auth/touch", undefined, accessToken);
    return AuthApi._session(answer, answerTexts.renewalFailed);
  }

  /** Ends the session of the token at the service; any 2xx answer is success. */
  async logout(accessToken: string): Promise<void> {
    await this.json<LogoutAnswer>("POST", "/v1/auth/logout", undefined, accessToken);
  }

  async resetPassword(phone: string, code: string, password: string): Promise<void> {
    const body: PasswordResetBody = { phone, code, password };
    // The answer is not read, but it must be awaited so that a refusal or a transport fault
    // rejects this call.
    await this.json("POST", "/v1/auth/password/reset", body);
  }

  /**
   * Shared by login and touch, which differ in the failure text. An empty token counts as missing,
   * because json sends no Authorization header for it and the session store reads it back as none.
   */
  private static _session(answer: Unchecked<SessionAnswer>, failure: string): TouchResult {
    const accessToken = jsonText(answer["accessToken"]) ?? "";
    const user = answer["user"];
    if (accessToken === "" || !isJsonObject(user)) throw new AuthApiException(failure);
    return { accessToken, user: AuthUser.fromJson(user) };
  }
}
