/*
 * Serves the account entry points: it proves a phone by SMS code, creates accounts, checks
 * passwords, and issues, renews and ends session tokens. Its helpers are built once per
 * registration over the same `app.storage`, and the handlers keep no state of their own. A sign-up
 * runs through "/sms/send" with purpose "register" and then "/register", which returns no token,
 * so the client still has to call "/login". A forgotten password takes the same two steps with
 * purpose "reset". Handlers stop by throwing a `Refusal`, so the order of their awaits decides
 * what has been spent or written by then.
 */
import {
  loginBodySchema,
  logoutAnswerSchema,
  okSchema,
  passwordResetBodySchema,
  registerAnswerSchema,
  registerBodySchema,
  sessionAnswerSchema,
  smsSendAnswerSchema,
  smsSendBodySchema,
} from "@mobuli/contract/schemas";
import { isChinaMobile, normalizeChinaPhone } from "@mobuli/contract";
import { LoginThrottle } from "../auth/login_throttle";
import { Sessions } from "../auth/sessions";
import { SmsCodes } from "../auth/sms_codes";
import { userView } from "../domain/views";
import { bearerToken } from "../http/bearer_token";
import { clientKey } from "../http/client_key";
import { ClientLimits } from "../http/client_limits";
import { Refusal } from "../http/refusal";
import { serviceRules } from "../service_rules";
import { answers } from "./answers";
import type { RouteOptions } from "./route_options";
import type { SchemaTypedApp } from "./schema_typed_app";

const { session } = serviceRules;

const phoneTaken = (): Refusal => new Refusal(409, "PHONE_TAKEN", "该手机号已注册，请直接登录");
const phoneUnknown = (): Refusal => new Refusal(404, "PHONE_UNKNOWN", "该手机号尚未注册，请先注册");

/** The cleaned phone, or a refusal with the app's own wording. */
function checkedPhone(text: string): string {
  // The normalized form is what gets checked and returned, and callers use it for lookups, codes
  // and the login throttle, so differently typed forms of one number meet in the same records.
  const phone = normalizeChinaPhone(text);
  if (!isChinaMobile(phone)) throw new Refusal(400, "PHONE_INVALID", "请输入正确的 11 位手机号");
  return phone;
}

/** "/v1/auth/…": SMS codes, registration, login, renewal, logout and password reset. */
export async function authRoutes(app: SchemaTypedApp, options: RouteOptions): Promise<void> {
  // Read once while the group registers, so `app.storage` must be in place before that.
  const { storage } = app;
  const smsCodes = new SmsCodes(
    storage,
    options.smsSender,
    options.clock,
    options.random,
    options.codeHashing,
    app.log,
  );
  const sessions = new Sessions(storage, options.clock, options.random);
  const throttle = new LoginThrottle(storage, options.clock, options.limits);
  const clientLimits = new ClientLimits(storage, options.clock, options.limits);
  const hasher = options.passwordHasher;

  app.post(
    "/sms/send",
    { schema: { body: smsSendBodySchema, response: answers(smsSendAnswerSchema) } },
    async (request) => {
      const phone = checkedPhone(request.body.phone);
      const { purpose } = request.body;
      const client = clientKey(request.ip);
      // Counted before the lookup, because the 409 or 404 below tells the caller whether a phone
      // has an account.
      await clientLimits.phoneLookup(client);
      const registered = (await storage.findUserByPhone(phone)) !== null;
      // "register" needs a free phone and "reset" a known one; both are settled before `send`, so
      // a refused request sends no code.
      if (purpose === "register" && registered) throw phoneTaken();
      if (purpose === "reset" && !registered) throw phoneUnknown();
      const code = await smsCodes.send(
        phone,
        purpose,
        {
          allowances: clientLimits.smsAllowances(client),
          refusal: (allowance, retryAfterMs) => clientLimits.smsRefusal(allowance, retryAfterMs),
        },
        request.log,
      );
      // The code itself leaves the service only in development; otherwise the answer names just
      // the provider.
      return options.development
        ? { provider: smsCodes.provider, mockCode: code }
        : { provider: smsCodes.provider };
    },
  );

  app.post(
    "/register",
    { schema: { body: registerBodySchema, response: answers(registerAnswerSchema) } },
    async (request) =>
      hasher.admit(async () => {
        const body = request.body;
        const phone = checkedPhone(body.phone);
        await clientLimits.phoneLookup(clientKey(request.ip));
        if ((await storage.findUserByPhone(phone)) !== null) throw phoneTaken();
        // The result is not looked at, so only a throw stops a bad code. Trimming lets " 123456 "
        // count as "123456". The password is hashed after this step, so a refused code costs no
        // hash.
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
        // Two registrations of one phone can both pass the lookup above; the outcome of
        // `createUser` decides between them.
        if (created.kind === "phoneTaken") throw phoneTaken();
        return { phone: created.user.phone, user: userView(created.user) };
      }),
  );

  app.post(
    "/login",
    { schema: { body: loginBodySchema, response: answers(sessionAnswerSchema) } },
    async (request) =>
      hasher.admit(async () => {
        const phone = checkedPhone(request.body.phone);
        const client = clientKey(request.ip);
        // Comes before the lookup and the password check, so a refusal here spends no hashing.
        await throttle.begin(phone, client);
        const user = await storage.findUserByPhone(phone);
        // An unknown phone goes through `verifyDecoy` and always yields false, then shares one 401
        // with a wrong password, so the answer does not tell which was wrong.
        const matches =
          user !== null
            ? await hasher.verify(request.body.password, user.passwordHash)
            : await hasher.verifyDecoy(request.body.password).then(() => false);
        if (user === null || !matches) throw new Refusal(401, "LOGIN_FAILED", "手机号或密码错误");
        await throttle.recordSuccess(phone, client);
        const accessToken = await sessions.issue(user.id);
        return { accessToken, expiresInDays: session.lifetimeDays, user: userView(user) };
      }),
  );

  app.post("/touch", { schema: { response: answers(sessionAnswerSchema) } }, async (request) => {
    const renewed = await sessions.renew(bearerToken(request));
    return {
      accessToken: renewed.token,
      expiresInDays: session.lifetimeDays,
      user: userView(renewed.user),
    };
  });

  // Ends the presented session only: the account's other devices stay signed in. Answered
  // alike for a token already ended, so that a sign-out retried after a lost answer succeeds.
  app.post("/logout", { schema: { response: answers(logoutAnswerSchema) } }, async (request) => {
    await sessions.end(bearerToken(request));
    return { ok: true };
  });

  app.post(
    "/password/reset",
    { schema: { body: passwordResetBodySchema, response: answers(okSchema) } },
    async (request) =>
      hasher.admit(async () => {
        const phone = checkedPhone(request.body.phone);
        const client = clientKey(request.ip);
        await clientLimits.phoneLookup(client);
        const user = await storage.findUserByPhone(phone);
        if (user === null) throw phoneUnknown();
        // Consumed only once the account is known to exist, so an unknown phone uses up no code.
        await smsCodes.consume(phone, "reset", request.body.code.trim());
        // Whoever knew the old password loses its sessions too.
        await storage.resetPassword(
          user.id,
          await hasher.hash(request.body.password),
          options.clock(),
        );
        // Reached only after the new password is stored; a failed reset leaves the throttle as it
        // was.
        await throttle.recordReset(phone, client);
        return { ok: true };
      }),
  );
}
