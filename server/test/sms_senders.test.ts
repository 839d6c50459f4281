// The real SMS senders. The Alibaba Cloud signature is held to values worked out by hand from
// its documented steps (the canonical text and the string to sign written out below, the
// HMAC-SHA1 of it computed apart with `openssl dgst -sha1 -hmac 'testSecret&' -binary | base64`),
// since no published example pair of inputs and signature was at hand. Each sender's request
// goes to a stub on loopback that checks what arrives. A failed send leaves no usable code.
import { createHmac } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import {
  AliyunSmsSender,
  aliyunSignature,
  canonicalQuery,
  stringToSign,
} from "../src/auth/aliyun_sms_sender";
import type { SmsMessage } from "../src/auth/sms_sender";
import { WebhookSmsSender } from "../src/auth/webhook_sms_sender";
import { cryptoRandomSource } from "../src/random_source";
import { call, startService, type TestService } from "./test_service";

const message: SmsMessage = { phone: "13800138000", purpose: "register", code: "123456" };
const nonce = "45e25e9b-0a6f-4070-8c85-2956eda1b466";
const sentAt = Date.parse("2017-07-12T02:42:19Z");

const parameters = {
  AccessKeyId: "testId",
  Action: "SendSms",
  Format: "JSON",
  PhoneNumbers: "13800138000",
  RegionId: "cn-hangzhou",
  SignName: "小宠",
  SignatureMethod: "HMAC-SHA1",
  SignatureNonce: nonce,
  SignatureVersion: "1.0",
  TemplateCode: "SMS_71390007",
  TemplateParam: '{"code":"123456"}',
  Timestamp: "2017-07-12T02:42:19Z",
  Version: "2017-05-25",
};
const canonical =
  "AccessKeyId=testId&Action=SendSms&Format=JSON&PhoneNumbers=13800138000&RegionId=cn-hangzhou" +
  "&SignName=%E5%B0%8F%E5%AE%A0&SignatureMethod=HMAC-SHA1&SignatureNonce=" +
  nonce +
  "&SignatureVersion=1.0&TemplateCode=SMS_71390007&TemplateParam=%7B%22code%22%3A%22123456%22%7D" +
  "&Timestamp=2017-07-12T02%3A42%3A19Z&Version=2017-05-25";
const signature = "p8wUCPs+P93BMRSBX19s3m0qsXw=";

interface Received {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage["headers"];
  readonly body: string;
}

let stub: Server | undefined;
let service: TestService | undefined;
afterEach(async () => {
  await service?.app.close();
  service = undefined;
  await new Promise<void>((done) => (stub === undefined ? done() : stub.close(() => done())));
  stub = undefined;
});

/** A loopback server that records each request and answers `status` with `body`. */
async function stubServer(
  status: number,
  body: string,
): Promise<{ origin: string; received: Received[] }> {
  const received: Received[] = [];
  stub = createServer((request, response) => {
    let text = "";
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => (text += chunk));
    request.on("end", () => {
      received.push({
        method: request.method ?? "",
        url: request.url ?? "",
        headers: request.headers,
        body: text,
      });
      response.writeHead(status, { "content-type": "application/json" });
      response.end(body);
    });
  });
  await new Promise<void>((done) => stub?.listen(0, "127.0.0.1", () => done()));
  const address = stub.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return { origin: `http://127.0.0.1:${address.port}`, received };
}

function aliyunSender(endpoint: string): AliyunSmsSender {
  return new AliyunSmsSender(
    {
      endpoint,
      accessKeyId: "testId",
      accessKeySecret: "testSecret",
      signName: "小宠",
      templateCode: "SMS_71390007",
    },
    () => sentAt,
    () => nonce,
  );
}

describe("Alibaba Cloud SMS", () => {
  it("signs by the documented steps: sorted encoded parameters, the string to sign, HMAC-SHA1", () => {
    expect(canonicalQuery(parameters)).toBe(canonical);
    expect(stringToSign("POST", parameters)).toBe(
      `POST&%2F&${canonical.replace(/%/g, "%25").replace(/=/g, "%3D").replace(/&/g, "%26")}`,
    );
    expect(aliyunSignature("POST", parameters, "testSecret")).toBe(signature);
  });

  it("encodes as RFC 3986 asks: space as %20, * ' ( ) ! encoded, ~ kept", () => {
    expect(canonicalQuery({ A: "a b*'()!~" })).toBe("A=a%20b%2A%27%28%29%21~");
  });

  it("posts the signed form to the endpoint and takes Code OK as sent", async () => {
    const gateway = await stubServer(
      200,
      '{"Code":"OK","Message":"OK","RequestId":"r","BizId":"b"}',
    );
    await aliyunSender(gateway.origin).send(message);
    expect(gateway.received).toHaveLength(1);
    const [request] = gateway.received;
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe("/");
    expect(request?.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    const form = Object.fromEntries(new URLSearchParams(request?.body));
    expect(form).toEqual({ ...parameters, Signature: signature });
  });

  it.each([
    ["a refusal code", 200, '{"Code":"isv.BUSINESS_LIMIT_CONTROL","Message":"limit"}'],
    ["an HTTP error", 500, '{"Code":"ServiceUnavailable"}'],
    ["an answer that is not JSON", 200, "<html>"],
  ])("fails on %s", async (_label, status, body) => {
    const gateway = await stubServer(status, body);
    await expect(aliyunSender(gateway.origin).send(message)).rejects.toThrow("SMS gateway refused");
  });
});

describe("signed webhook", () => {
  it("posts the code with a timestamp and an HMAC-SHA-256 of timestamp and body", async () => {
    const hook = await stubServer(204, "");
    await new WebhookSmsSender(
      { url: `${hook.origin}/sms`, secret: "hook-secret" },
      () => 1_700_000_000_500,
    ).send(message);
    const [request] = hook.received;
    expect(request?.url).toBe("/sms");
    expect(JSON.parse(request?.body ?? "")).toEqual(message);
    expect(request?.headers["x-mobuli-timestamp"]).toBe("1700000000");
    // Worked out apart: openssl dgst -sha256 -hmac hook-secret over "1700000000." and the body.
    expect(request?.body).toBe('{"phone":"13800138000","purpose":"register","code":"123456"}');
    expect(request?.headers["x-mobuli-signature"]).toBe(
      "sha256=7e96bfd287a25ecfdd46c7b09f276de9c1304b3a5ae18616d0ac9750feb22747",
    );
    const again = createHmac("sha256", "hook-secret")
      .update(`1700000000.${request?.body}`)
      .digest("hex");
    expect(request?.headers["x-mobuli-signature"]).toBe(`sha256=${again}`);
  });

  it("fails on an answer other than 2xx", async () => {
    const hook = await stubServer(401, "{}");
    await expect(
      new WebhookSmsSender({ url: `${hook.origin}/sms`, secret: "s" }).send(message),
    ).rejects.toThrow("HTTP 401");
  });
});

describe("a send that fails", () => {
  it("answers 503 SMS_SEND_FAILED and leaves no usable code, the older one included", async () => {
    const gateway = await stubServer(200, '{"Code":"OK"}');
    // Every code is 654321, so that the test knows the code of the send that fails.
    service = await startService({
      smsSender: aliyunSender(gateway.origin),
      random: { ...cryptoRandomSource(), integerBelow: () => 654_321 },
    });
    const phone = "13800000080";
    expect(
      (
        await call(service.app, "POST", "/v1/auth/sms/send", {
          body: { phone, purpose: "register" },
        })
      ).status,
    ).toBe(200);
    const sent = new URLSearchParams(gateway.received[0]?.body).get("TemplateParam") ?? "";
    const firstCode = String((JSON.parse(sent) as { code: string }).code);

    // The gateway goes down; the next send, a minute later, fails.
    await new Promise<void>((done) => stub?.close(() => done()));
    stub = undefined;
    service.clock.advance(60_000);
    expect(
      await call(service.app, "POST", "/v1/auth/sms/send", {
        body: { phone, purpose: "register" },
      }),
    ).toEqual({
      status: 503,
      json: {
        detail: "短信发送失败，请稍后重试",
        code: "SMS_SEND_FAILED",
        requestId: expect.any(String),
      },
    });
    for (const code of [firstCode, "654321"]) {
      const register = await call(service.app, "POST", "/v1/auth/register", {
        body: {
          phone,
          code,
          password: "secret-1",
          displayName: "小鱼",
          country: "中国",
          province: "",
          city: "",
          motto: "",
        },
      });
      expect(register.json.code).toBe("SMS_CODE_MISSING");
    }
  });
});
