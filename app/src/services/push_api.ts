// The client of the service's Web Push calls: its key, and this device's subscription.
import type { PushKeyAnswer } from "@mobuli/contract/schemas";
import type { DevicePushSubscription } from "../platform/web_push";
import { ApiException } from "./api_exception";
import { BaseApiClient, type BaseApiClientOptions } from "./base_api_client";

export class PushApi extends BaseApiClient {
  constructor(options: BaseApiClientOptions = {}) {
    super(options);
  }

  /** The service's VAPID public key; fails with PUSH_OFF when it sends no reminders. */
  async publicKey(): Promise<string> {
    const answer = await this.json<PushKeyAnswer>("GET", "/v1/push/key");
    const key = answer["publicKey"];
    if (typeof key !== "string" || key === "") throw new ApiException("推送提醒响应异常");
    return key;
  }

  async subscribe(token: string, subscription: DevicePushSubscription): Promise<void> {
    await this.json(
      "POST",
      "/v1/push/subscriptions",
      { endpoint: subscription.endpoint, keys: subscription.keys },
      token,
    );
  }

  async unsubscribe(token: string, endpoint: string): Promise<void> {
    await this.json("POST", "/v1/push/subscriptions/remove", { endpoint }, token);
  }
}
