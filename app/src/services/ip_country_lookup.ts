// Guesses the adopter's country from the network address, so that the region picker can
// start on it. One plain GET to an outside lookup service; every failure means "no guess".

import { FetchHttpClient } from "../platform/fetch_http_client";
import type { HttpClient } from "../platform/http_client";
import { defaultLogger, type Logger } from "../platform/logger";
import { buildSettings } from "../utils/build_settings";
import { decodeResponseText } from "./decode_response_text";

export const ipLookupTimeoutMs = 3000;

const lookupPath = "/json/?fields=status,country,countryCode";

/** The service's English country names that the country list offers. */
const _mapEnglish: ReadonlyMap<string, string> = new Map([
  ["China", "中国"],
  ["United States", "美国"],
  ["Japan", "日本"],
  ["South Korea", "韩国"],
  ["Korea", "韩国"],
  ["Singapore", "新加坡"],
  ["Malaysia", "马来西亚"],
  ["Thailand", "泰国"],
  ["Australia", "澳大利亚"],
  ["Canada", "加拿大"],
  ["United Kingdom", "英国"],
  ["Germany", "德国"],
  ["France", "法国"],
]);

/** Two-letter codes of the countries on the list; any other code is "其他". */
const _mapCode: ReadonlyMap<string, string> = new Map([
  ["US", "美国"],
  ["JP", "日本"],
  ["KR", "韩国"],
  ["SG", "新加坡"],
  ["MY", "马来西亚"],
  ["TH", "泰国"],
  ["AU", "澳大利亚"],
  ["CA", "加拿大"],
  ["GB", "英国"],
  ["UK", "英国"],
  ["DE", "德国"],
  ["FR", "法国"],
]);

class WrongField extends Error {}

/** A text member, absent/null as undefined; any other kind is a malformed answer. */
function optionalText(map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new WrongField(key);
  return value;
}

export class IpCountryLookup {
  private readonly baseUrl: string;

  constructor(
    private readonly httpClient: HttpClient = new FetchHttpClient(),
    baseUrl: string = buildSettings.geolocationBaseUrl,
    private readonly timeoutMs: number = ipLookupTimeoutMs,
    private readonly logger: Logger = defaultLogger(),
  ) {
    this.baseUrl = baseUrl.endsWith("/") ? baseUrl.slice(0, -1) : baseUrl;
  }

  /** A name from the country list, or undefined; never fails. */
  async detect(): Promise<string | undefined> {
    // No lookup service configured: no guess, and no request.
    if (this.baseUrl.trim() === "") return undefined;
    try {
      const response = await this.httpClient.send({
        method: "GET",
        url: `${this.baseUrl}${lookupPath}`,
        timeoutMs: this.timeoutMs,
      });
      if (response.status !== 200) return undefined;
      const value: unknown = JSON.parse(
        decodeResponseText(response.body, response.headers["content-type"]),
      );
      if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
      const answer = value as Record<string, unknown>;
      if (answer["status"] !== "success") return undefined;
      const code = (optionalText(answer, "countryCode") ?? "").toUpperCase();
      if (code === "CN") return "中国";
      const byName = _mapEnglish.get(optionalText(answer, "country")?.trim() ?? "");
      if (byName !== undefined) return byName;
      if (code === "") return undefined;
      return _mapCode.get(code) ?? "其他";
    } catch (error) {
      // Offline, blocked or an answer of another shape: the picker starts from its defaults.
      this.logger.warn("looking up the country from the network address", error);
      return undefined;
    }
  }
}
