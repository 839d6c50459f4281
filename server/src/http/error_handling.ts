import type { RefusalAnswer } from "@mobuli/contract/schemas";
import type { RefusalCode } from "@mobuli/contract";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { StoreFullError, StoreUnavailableError } from "../storage/store_failures";
import { stoppingDetail } from "./draining";
import { Refusal } from "./refusal";
import { validationDetail } from "./validation_detail";

/** What every 5xx answer says; the cause goes to the log only. */
const internalFailureDetail = "服务器开小差了，请稍后重试";

const internalFailure: RefusalAnswer = { detail: internalFailureDetail, code: "INTERNAL" };

/** Fastify's own refusals of a body, by its error code. */
const refusalsByFastifyCode: Readonly<Record<string, RefusalAnswer>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { detail: "请求内容不是有效的 JSON", code: "MALFORMED_JSON" },
  FST_ERR_CTP_BODY_TOO_LARGE: { detail: "请求内容过大", code: "BODY_TOO_LARGE" },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    detail: "请求内容类型不支持，请使用 JSON",
    code: "UNSUPPORTED_BODY",
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { detail: "请求长度不正确", code: "UNSUPPORTED_BODY" },
  FST_ERR_CTP_EMPTY_JSON_BODY: { detail: "请求内容不能为空", code: "MALFORMED_JSON" },
  FST_ERR_CTP_INVALID_TYPE: { detail: "请求内容类型不正确", code: "UNSUPPORTED_BODY" },
};

/** What a request is answered when the store did not answer it. */
export const storeUnavailableDetail = stoppingDetail;
/** What a write is answered when the store's disk is full. */
export const storeFullDetail = "服务器存储空间不足，请稍后重试";
/** Seconds after which a request the store could not serve may be sent again. */
export const storeRetryAfterSeconds = { unavailable: 5, full: 60 } as const;

function refusalAnswer(code: RefusalCode, detail: string): RefusalAnswer {
  return { detail, code };
}

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error;
}

/**
 * The router's own refusals, which come before any route and so before the error handler: a
 * path that is not valid percent-encoding, and a path parameter longer than the router keeps.
 * The one parameter of the API is the transfer code, so an overlong one is a pasted text that
 * holds no code.
 */
export function frameworkErrorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error.code === "FST_ERR_BAD_URL") {
    void reply.code(400).send(refusalAnswer("BAD_URL", "请求地址不正确"));
  } else if (error.code === "FST_ERR_MAX_PARAM_LENGTH") {
    void reply
      .code(400)
      .send(refusalAnswer("VALIDATION_FAILED", "转赠口令格式不正确，请检查是否完整复制"));
  } else {
    request.log.error({ err: error }, "request failed");
    void reply.code(500).send(internalFailure);
  }
  // A request the router refused never reaches the hook that logs each answered request
  // (app.ts), so its one line is written here.
  request.log.info({ req: request, res: reply }, "request refused by the router");
}

/**
 * One error handler for the whole service: refusals keep their reason and code, Fastify's
 * own 4xx errors get a Chinese reason and a code of the contract, a store that does not answer
 * is a 503 (`STORE_UNAVAILABLE`) and a full disk a 507 (`STORE_FULL`), each with "retry-after"
 * and logged once per spell, and anything else becomes a 500 whose body says nothing about
 * the cause.
 */
export function installErrorHandling(app: FastifyInstance, staticRoot: string | null): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof Refusal) {
      void reply
        .code(error.statusCode)
        .headers(error.headers)
        .send(refusalAnswer(error.code, error.detail));
      return;
    }
    if (error instanceof StoreUnavailableError) {
      // One line when the store stops answering, not one per request while it does not.
      if (error.firstOfEpisode) {
        request.log.error(
          { err: error },
          "the store does not answer: requests are answered 503 until it does (check that the database runs and is reachable)",
        );
      }
      void reply
        .code(503)
        .header("retry-after", String(storeRetryAfterSeconds.unavailable))
        .send(refusalAnswer("STORE_UNAVAILABLE", storeUnavailableDetail));
      return;
    }
    if (error instanceof StoreFullError) {
      if (error.firstOfEpisode) {
        request.log.error(
          { err: error },
          `the store's disk is full: writes are answered 507 until there is room; ${error.remedy}`,
        );
      }
      void reply
        .code(507)
        .header("retry-after", String(storeRetryAfterSeconds.full))
        .send(refusalAnswer("STORE_FULL", storeFullDetail));
      return;
    }
    const fastifyError = isFastifyError(error) ? error : null;
    const status = fastifyError?.statusCode ?? 500;
    if (fastifyError?.validation !== undefined) {
      void reply
        .code(400)
        .send(
          refusalAnswer(
            "VALIDATION_FAILED",
            validationDetail(fastifyError.validation, fastifyError.validationContext),
          ),
        );
      return;
    }
    if (status >= 400 && status < 500) {
      const answer =
        (fastifyError?.code !== undefined ? refusalsByFastifyCode[fastifyError.code] : undefined) ??
        (error instanceof SyntaxError
          ? refusalsByFastifyCode.FST_ERR_CTP_INVALID_JSON_BODY
          : undefined) ??
        refusalAnswer("BAD_REQUEST", "请求无法处理");
      void reply.code(status).send(answer);
      return;
    }
    request.log.error({ err: error }, "request failed");
    void reply.code(500).send(internalFailure);
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "";
    const isPage =
      staticRoot !== null &&
      (request.method === "GET" || request.method === "HEAD") &&
      !path.startsWith("/api/") &&
      path !== "/api" &&
      !/\.[A-Za-z0-9]+$/.test(path) &&
      // A monitor pointed at these instead of /api/health must not read the app page as "up".
      !/^\/(health|ready|healthz|readyz|livez)\/?$/.test(path);
    if (isPage) {
      // The app keeps its screens in the history state, so every page address opens it.
      void reply.type("text/html; charset=utf-8").sendFile("index.html");
      return;
    }
    void reply
      .code(404)
      .send(refusalAnswer("NOT_FOUND", path.startsWith("/api") ? "接口不存在" : "页面不存在"));
  });
}
