// One push message to one subscription: web-push builds it (the VAPID JWT, the aes128gcm
// payload), and this module sends it, to the address the endpoint rule checked, within a
// deadline.
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import type { LookupFunction } from "node:net";
import { generateRequestDetails } from "web-push";
import { checkEndpoint, type Lookup, systemLookup } from "./endpoint_rule";
import type { VapidKeys } from "./vapid_identity";

export interface PushTarget {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

export type DeliveryOutcome =
  /** The push service took the message. */
  | { readonly kind: "delivered" }
  /** 404 or 410: the subscription is gone for good, or the endpoint is no longer allowed. */
  | { readonly kind: "gone" }
  /** Anything else: tried again at the next round. */
  | { readonly kind: "failed"; readonly reason: string };

export interface DeliverySettings {
  readonly vapid: VapidKeys;
  /** The VAPID subject: the operator's contact ("mailto:…" or an https URL). */
  readonly subject: string;
  readonly allowedOrigins: readonly string[];
  readonly deadlineMs: number;
  readonly lookup?: Lookup;
}

/** How long a push service keeps a message for a device that is offline: one day. */
const timeToLiveSeconds = 24 * 60 * 60;

/**
 * Sends `payload` (a JSON text of the pet's name and the message only) to `target`. `topic`
 * names the reminder: a push service still holding an earlier copy replaces it.
 */
export async function deliverPush(
  target: PushTarget,
  payload: string,
  topic: string,
  settings: DeliverySettings,
): Promise<DeliveryOutcome> {
  const checked = await checkEndpoint(
    target.endpoint,
    settings.allowedOrigins,
    settings.lookup ?? systemLookup,
  );
  if (checked.kind === "refused") return { kind: "gone" };
  let details: ReturnType<typeof generateRequestDetails>;
  try {
    details = generateRequestDetails(
      { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
      payload,
      {
        vapidDetails: {
          subject: settings.subject,
          publicKey: settings.vapid.publicKey,
          privateKey: settings.vapid.privateKey,
        },
        TTL: timeToLiveSeconds,
        topic,
        urgency: "normal",
        contentEncoding: "aes128gcm",
      },
    );
  } catch (error) {
    // Keys a browser would never make: the subscription cannot be sent to.
    void error;
    return { kind: "gone" };
  }
  const pinned = checked.address;
  const lookup: LookupFunction | undefined =
    pinned === null
      ? undefined
      : (_host, options, done) => {
          if ((options as { all?: boolean }).all === true) {
            (done as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [
              pinned,
            ]);
          } else done(null, pinned.address, pinned.family);
        };
  const url = checked.url;
  const send = url.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise<DeliveryOutcome>((resolve) => {
    const outgoing = send(
      url,
      {
        method: "POST",
        headers: details.headers as Record<string, string | number>,
        ...(lookup === undefined ? {} : { lookup }),
        timeout: settings.deadlineMs,
        agent: false,
      },
      (answer) => {
        answer.resume();
        const status = answer.statusCode ?? 0;
        answer.on("end", () => {
          if (status >= 200 && status < 300) resolve({ kind: "delivered" });
          else if (status === 404 || status === 410) resolve({ kind: "gone" });
          else resolve({ kind: "failed", reason: `status ${status}` });
        });
        answer.on("error", (error) => resolve({ kind: "failed", reason: String(error) }));
      },
    );
    const deadline = setTimeout(() => outgoing.destroy(new Error("deadline")), settings.deadlineMs);
    outgoing.on("close", () => clearTimeout(deadline));
    outgoing.on("timeout", () => outgoing.destroy(new Error("deadline")));
    outgoing.on("error", (error) => resolve({ kind: "failed", reason: String(error) }));
    outgoing.end(details.body ?? undefined);
  });
}
