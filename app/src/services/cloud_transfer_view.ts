// What a transfer code stands for, as the service shows it to a would-be receiver.

import type { TransferViewAnswer } from "@mobuli/contract/schemas";
import type { Unchecked } from "@mobuli/contract";
import { DateTime } from "../models/date_time";
import { jsonText } from "./json_fields";

export class CloudTransferView {
  /**
   * Private, so that fromJson is the one way to build a view and its fallbacks hold for each
   * instance.
   */
  private constructor(
    readonly token: string,
    readonly petId: string | null,
    readonly petName: string | null,
    readonly species: string | null,
    readonly fromUserDisplayName: string | null,
    readonly expiresAt: DateTime | null,
    readonly status: string,
  ) {}

  /**
   * Where jsonText yields nothing, the token falls back to "", the status to "pending" and the
   * other texts to null. An expiry that is absent, empty or not a string stays null, unlike in
   * CloudApi.createTransfer, which puts the present time there.
   */
  static fromJson(json: Unchecked<TransferViewAnswer>): CloudTransferView {
    const expires = json["expiresAt"];
    return new CloudTransferView(
      jsonText(json["token"]) ?? "",
      jsonText(json["petId"]) ?? null,
      jsonText(json["petName"]) ?? null,
      jsonText(json["species"]) ?? null,
      jsonText(json["fromUserDisplayName"]) ?? null,
      typeof expires === "string" && expires !== "" ? DateTime.tryParse(expires) : null,
      jsonText(json["status"]) ?? "pending",
    );
  }
}
