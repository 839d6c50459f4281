import type { FastifyInstance } from "fastify";
import { isChinaMobile, normalizeChinaPhone } from "@mobuli/app/src/utils/phone_input";
import { LoginThrottle } from "../auth/login_throttle";
import { Sessions } from "../auth/sessions";
import { SmsCodes } from "../auth/sms_codes";
import { userView } from "../domain/views";
import { bearerToken } from "../http/bearer_token";
import { Refusal } from "../http/refusal";
import { serviceRules } from "../service_rules";
import type { SmsPurpose } from "../storage/phone_checks_storage";
import type { RouteOptions } from "./route_options";
import { answers, okSchema, phoneProperty, profileProperties, userSchema } from "./schemas";

const { password: passwordRules, session } = serviceRules;

const passwordProperty = {
  type: "string",
  minLength: passwordRules.minLength,
  maxLength: passwordRules.maxLength,
} as const;
const codeProperty = { type: "string", minLength: 1, maxLength: 16 } as const;

interface SmsBody {
  phone: string;
  purpose: SmsPurpose;
}
interface RegisterBody {
  phone: string;
  code: string;
  password: string;
  displayName?: string;
  country?: string;
  province?: string;
  city?: string;
  motto?: string;
}
interface LoginBody {
  phone: string;
  password: string;
}
interface ResetBody {
  phone: string;
  code: string;
  password: string;
}

const sessionAnswer = {
  type: "object",
  required: ["accessToken", "expiresInDays", "user"],
  properties: {
    accessToken: { type: "string" },
    expiresInDays: { type: "integer" },
    user: userSchema,
  },
} as const;

const registeredReason = "该手机号已注册，请直接登录";
const unknownPhoneReason = "该手机号尚未注册，请先注册";

/** The cleaned phone, or a refusal with the app's own wording. */
function checkedPhone(text: string): string {
  const phone = normalizeChinaPhone(text);
  if (!isChinaMobile(phone)) throw new Refusal(400, "请输入正确的 11 位手机号");
  return phone;
}

/** "/v1/auth/…": SMS codes, registration, login, renewal and password reset. */
export async function authRoutes(app: FastifyInstance, options: RouteOptions): Promise<void> {
  const { storage } = app;
  const smsCodes = new SmsCodes(storage, options.smsSender, options.clock, options.random);
  const sessions = new Sessions(storage, options.clock, options.random);
  const throttle = new LoginThrottle(storage, options.clock);
  const hasher = options.passwordHasher;

  app.post<{ Body: SmsBody }>(
    "/sms/send",
    {
      schema: {
        body: {
          type: "object",
          required: ["phone", "purpose"],
          additionalProperties: false,
          properties: { phone: phoneProperty, purpose: { enum: ["register", "reset"] } },
        },
        response: answers({
          type: "object",
          required: ["provider"],
          properties: { provider: { type: "string" }, mockCode: { type: "string" } },
        }),
      },
    },
    async (request) => {
      const phone = checkedPhone(request.body.phone);
      const { purpose } = request.body;
      const registered = (await storage.findUserByPhone(phone)) !== null;
      if (purpose === "register" && registered) throw new Refusal(409, registeredReason);
      if (purpose === "reset" && !registered) throw new Refusal(404, unknownPhoneReason);
      const code = await smsCodes.send(phone, purpose);
      return options.development
        ? { provider: smsCodes.provider, mockCode: code }
        : { provider: smsCodes.provider };
    },
  );

  app.post<{ Body: RegisterBody }>(
    "/register",
    {
      schema: {
        body: {
          type: "object",
          required: ["phone", "code", "password"],
          additionalProperties: false,
          properties: {
            phone: phoneProperty,
            code: codeProperty,
            password: passwordProperty,
            ...profileProperties,
          },
        },
        response: answers({
          type: "object",
          required: ["phone", "user"],
          properties: { phone: { type: "string" }, user: userSchema },
        }),
      },
    },
    async (request) => {
      const body = request.body;
      const phone = checkedPhone(body.phone);
      if ((await storage.findUserByPhone(phone)) !== null) throw new Refusal(409, registeredReason);
      await smsCodes.consume(phone, "register", body.code.trim());
      const created = await storage.createUser({
        id: options.random.uuid(),
        phone,
        passwordHash: await hasher.hash(body.password),
        displayName: (body.displayName ?? "").trim(),
        country: (body.country ?? "").trim(),
        province: (body.province ?? "").trim(),
        city: (body.city ?? "").trim(),
        motto: body.motto ?? "",
        createdAt: options.clock(),
      });
      if (created.kind === "phoneTaken") throw new Refusal(409, registeredReason);
      return { phone: created.user.phone, user: userView(created.user) };
    },
  );

  app.post<{ Body: LoginBody }>(
    "/login",
    {
      schema: {
        body: {
          type: "object",
          required: ["phone", "password"],
          additionalProperties: false,
          properties: {
            phone: phoneProperty,
            password: { type: "string", maxLength: passwordRules.maxLength },
          },
        },
        response: answers(sessionAnswer),
      },
    },
    async (request) => {
      const phone = checkedPhone(request.body.phone);
      await throttle.begin(phone);
      const user = await storage.findUserByPhone(phone);
      const matches =
        user !== null
          ? await hasher.verify(request.body.password, user.passwordHash)
          : await hasher.verifyDecoy(request.body.password).then(() => false);
      if (user === null || !matches) throw new Refusal(401, "手机号或密码错误");
      await throttle.recordSuccess(phone);
      const accessToken = await sessions.issue(user.id);
      return { accessToken, expiresInDays: session.lifetimeDays, user: userView(user) };
    },
  );

  app.post("/touch", { schema: { response: answers(sessionAnswer) } }, async (request) => {
    const renewed = await sessions.renew(bearerToken(request));
    return {
      accessToken: renewed.token,
      expiresInDays: session.lifetimeDays,
      user: userView(renewed.user),
    };
  });

  app.post<{ Body: ResetBody }>(
    "/password/reset",
    {
      schema: {
        body: {
          type: "object",
          required: ["phone", "code", "password"],
          additionalProperties: false,
          properties: { phone: phoneProperty, code: codeProperty, password: passwordProperty },
        },
        response: answers(okSchema),
      },
    },
    async (request) => {
      const phone = checkedPhone(request.body.phone);
      const user = await storage.findUserByPhone(phone);
      if (user === null) throw new Refusal(404, unknownPhoneReason);
      await smsCodes.consume(phone, "reset", request.body.code.trim());
      // Whoever knew the old password loses its sessions too.
      await storage.resetPassword(
        user.id,
        await hasher.hash(request.body.password),
        options.clock(),
      );
      await throttle.recordSuccess(phone);
      return { ok: true };
    },
  );
}
