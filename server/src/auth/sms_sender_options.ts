// Which SMS sender the service uses and its settings, from the command line. Secrets never
// come from the command line, where every user of the machine can read them (ps, the shell's
// history): they are read from a file (--sms-secret-file) or the environment variable
// MOBULI_SMS_SECRET, and never written to the log.
import { readFileSync } from "node:fs";
import { aliyunDefaultEndpoint, AliyunSmsSender } from "./aliyun_sms_sender";
import type { SmsSender } from "./sms_sender";
import { WebhookSmsSender } from "./webhook_sms_sender";

const smsSecretVariable = "MOBULI_SMS_SECRET";

export type SmsSenderChoice =
  | { readonly kind: "log" }
  | {
      readonly kind: "aliyun";
      readonly endpoint: string;
      readonly accessKeyId: string;
      readonly signName: string;
      readonly templateCode: string;
      readonly secretFile: string | null;
    }
  | { readonly kind: "webhook"; readonly url: string; readonly secretFile: string | null };

/** The options this file reads; each takes a value but "--allow-log-sms". */
export const smsSenderFlags = [
  "--sms-sender",
  "--sms-endpoint",
  "--sms-access-key-id",
  "--sms-sign-name",
  "--sms-template-code",
  "--sms-webhook-url",
  "--sms-secret-file",
] as const;

function httpsUrl(flag: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${flag}: not a URL: ${text}`);
  }
  // Plain http only to this machine (a local relay, the tests' stub): codes cross the network.
  const local =
    url.hostname === "127.0.0.1" || url.hostname === "localhost" || url.hostname === "[::1]";
  if (url.protocol !== "https:" && !(url.protocol === "http:" && local)) {
    throw new Error(`${flag}: an https URL is needed (http only to this machine): ${text}`);
  }
  return url.href.replace(/\/$/, "");
}

/**
 * The sender the flags name; throws with the reason on a missing setting, and in production
 * mode on the log sender unless `allowLogSms` says this is a test deployment.
 */
export function smsSenderChoice(
  flags: Readonly<Partial<Record<(typeof smsSenderFlags)[number], string>>>,
  production: boolean,
  allowLogSms: boolean,
): SmsSenderChoice {
  const kind = flags["--sms-sender"] ?? "log";
  const needed = (flag: (typeof smsSenderFlags)[number]): string => {
    const value = flags[flag];
    if (value === undefined || value === "") throw new Error(`--sms-sender ${kind} needs ${flag}`);
    return value;
  };
  const secretFile = flags["--sms-secret-file"] ?? null;
  switch (kind) {
    case "log":
      if (production && !allowLogSms) {
        throw new Error(
          "--production with the log SMS sender would write every SMS code to the log: " +
            "give --sms-sender aliyun or webhook, or --allow-log-sms for a test deployment",
        );
      }
      return { kind: "log" };
    case "aliyun":
      return {
        kind: "aliyun",
        endpoint: httpsUrl("--sms-endpoint", flags["--sms-endpoint"] ?? aliyunDefaultEndpoint),
        accessKeyId: needed("--sms-access-key-id"),
        signName: needed("--sms-sign-name"),
        templateCode: needed("--sms-template-code"),
        secretFile,
      };
    case "webhook":
      return {
        kind: "webhook",
        url: httpsUrl("--sms-webhook-url", needed("--sms-webhook-url")),
        secretFile,
      };
    default:
      throw new Error(`--sms-sender: log, aliyun or webhook, not ${kind}`);
  }
}

/** The secret from its file (one line, its end trimmed) or the environment; throws without. */
function readSmsSecret(
  secretFile: string | null,
  env: Readonly<Record<string, string | undefined>>,
): string {
  let secret: string | undefined;
  if (secretFile !== null) {
    try {
      secret = readFileSync(secretFile, "utf8").trim();
    } catch (error) {
      throw new Error(
        `--sms-secret-file ${secretFile} cannot be read (${(error as NodeJS.ErrnoException).code ?? "error"})`,
        { cause: error },
      );
    }
  } else {
    secret = env[smsSecretVariable]?.trim();
  }
  if (secret === undefined || secret === "") {
    throw new Error(
      `the SMS sender needs its secret: --sms-secret-file FILE or ${smsSecretVariable}`,
    );
  }
  return secret;
}

/** The sender of `choice`, or null for the log sender, which the service builds on its log. */
export function createSmsSender(
  choice: SmsSenderChoice,
  env: Readonly<Record<string, string | undefined>>,
): SmsSender | null {
  switch (choice.kind) {
    case "log":
      return null;
    case "aliyun":
      return new AliyunSmsSender({
        endpoint: choice.endpoint,
        accessKeyId: choice.accessKeyId,
        accessKeySecret: readSmsSecret(choice.secretFile, env),
        signName: choice.signName,
        templateCode: choice.templateCode,
      });
    case "webhook":
      return new WebhookSmsSender({
        url: choice.url,
        secret: readSmsSecret(choice.secretFile, env),
      });
  }
}
