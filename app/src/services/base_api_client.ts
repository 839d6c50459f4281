// The common base of the clients of the cloud service: one JSON request per call, the
// answer's JSON object on success, and otherwise an error whose message is ready to show.

import { isRefusalCode, type RefusalCode } from "@mobuli/contract";
import type { Unchecked } from "@mobuli/contract";
import { FetchHttpClient } from "../platform/fetch_http_client";
import { HttpFailure, type HttpClient, type HttpResponse } from "../platform/http_client";
import { buildSettings } from "../utils/build_settings";
import { ApiException } from "./api_exception";
import { decodeResponseText } from "./decode_response_text";
import { requestTexts } from "./texts";

export type JsonMap = Record<string, unknown>;

export interface BaseApiClientOptions {
  /** One per API client, used for all of its requests and never closed. */
  readonly httpClient?: HttpClient;
  /** The service root ending in "/api"; one trailing "/" is dropped. */
  readonly baseUrl?: string;
  /** Limit on each whole exchange. */
  readonly timeoutMs?: number;
}

export const defaultRequestTimeoutMs = 20_000;

const genericFailure = requestTexts.genericFailure;

const transportMessages: Record<Exclude<HttpFailure["kind"], "client">, string> = {
  timeout: requestTexts.timeout,
  socket: requestTexts.socket,
  tls: requestTexts.tls,
  other: requestTexts.other,
};

export abstract class BaseApiClient {
  protected readonly httpClient: HttpClient;
  readonly baseUrl: string;
  private readonly timeoutMs: number;

  protected constructor(options: BaseApiClientOptions = {}) {
    this.httpClient = options.httpClient ?? new FetchHttpClient();
    const configured = options.baseUrl ?? buildSettings.serviceBaseUrl;
    this.baseUrl = configured.endsWith("/") ? configured.slice(0, -1) : configured;
    this.timeoutMs = options.timeoutMs ?? defaultRequestTimeoutMs;
  }

  /**
   * The error type of this client; every failure of its calls, the transport ones
   * included, is raised through it. The account client answers with its own subtype.
   */
  protected createError(
    message: string,
    status: number | null = null,
    code: RefusalCode | null = null,
    answer: JsonMap | null = null,
  ): ApiException {
    return new ApiException(message, status, code, answer);
  }

  /**
   * The address of a call: the base URL followed directly by the path, nothing escaped.
   * It stays text here because "/api" is relative to the page; the HTTP client resolves
   * and parses it as part of the exchange, so a bad address fails like any transport fault.
   */
  u(path: string): string {
    return `${this.baseUrl}${path}`;
  }

  /**
   * "GET" sends a GET; any other method a POST. `A` is the contract's type of the answer: its
   * member names are checked, their kinds are left to the reader (`Unchecked`).
   */
  async json<A extends object = JsonMap>(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<Unchecked<A>> {
    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      Accept: "application/json",
    };
    if (token !== undefined && token !== "") headers["Authorization"] = `Bearer ${token}`;
    let response: HttpResponse;
    try {
      const isGet = method === "GET";
      const text = !isGet && body !== undefined ? JSON.stringify(body) : undefined;
      response = await this.httpClient.send({
        method: isGet ? "GET" : "POST",
        url: this.u(path),
        headers,
        ...(text === undefined ? {} : { body: text }),
        timeoutMs: this.timeoutMs,
      });
    } catch (error) {
      throw this.createError(BaseApiClient.transportMessage(error));
    }
    const map = BaseApiClient.decodeMap(response);
    if (response.status >= 200 && response.status <= 299) return map as Unchecked<A>;
    const code = map["code"];
    throw this.createError(
      BaseApiClient.formatDetail(map["detail"]),
      response.status,
      isRefusalCode(code) ? code : null,
      // Kept only when it says more than the reason and the code (a stale push's cloud pet).
      Object.keys(map).some((key) => key !== "detail" && key !== "code") ? map : null,
    );
  }

  /** One message from the "detail" member of an error answer. */
  static formatDetail(detail: unknown): string {
    if (typeof detail === "string") {
      return detail.trim() !== "" ? detail.trim() : genericFailure;
    }
    if (Array.isArray(detail)) {
      const collected: string[] = [];
      for (const element of detail as unknown[]) {
        const text =
          typeof element === "string"
            ? element.trim()
            : isObject(element)
              ? messageMember(element)
              : undefined;
        if (text !== undefined && text !== "") collected.push(text);
      }
      return collected.length > 0 ? collected.join(requestTexts.detailSeparator) : genericFailure;
    }
    if (isObject(detail)) {
      const text = messageMember(detail);
      return text !== undefined && text !== "" ? text : genericFailure;
    }
    return genericFailure;
  }

  private static transportMessage(error: unknown): string {
    if (!(error instanceof HttpFailure)) return transportMessages.other;
    return error.kind === "client"
      ? requestTexts.client(error.message)
      : transportMessages[error.kind];
  }

  /** The answer's JSON object; an empty map for an empty body, bad JSON or a non-object. */
  private static decodeMap(response: HttpResponse): JsonMap {
    const text = decodeResponseText(response.body, response.headers["content-type"]);
    if (text === "") return {};
    try {
      const value: unknown = JSON.parse(text);
      return isObject(value) ? value : {};
    } catch {
      return {};
    }
  }
}

function isObject(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * "msg", or "message" when "msg" is absent or null, in text form. An empty text counts as
 * nothing: a notice without words would tell the user less than the generic failure text.
 */
function messageMember(object: JsonMap): string | undefined {
  const value = object["msg"] ?? object["message"];
  if (value === undefined || value === null) return undefined;
  const text = typeof value === "object" ? JSON.stringify(value) : String(value);
  return text.trim() === "" ? undefined : text;
}
