// The account record that the service answers with a login, a renewal or a registration.

import type { UserAnswer } from "@mobuli/contract/schemas";
import type { Unchecked } from "@mobuli/contract";
import { DateTime } from "../models/date_time";
import { jsonText } from "./json_fields";

export class AuthUser {
  private constructor(
    readonly id: string,
    readonly phone: string,
    readonly displayName: string,
    readonly country: string,
    readonly province: string,
    readonly city: string,
    readonly motto: string,
    readonly completedAt: DateTime | null,
    readonly phoneVerified: boolean,
  ) {}

  /** Every member is optional; the text members take any value in its display text. */
  static fromJson(json: Unchecked<UserAnswer>): AuthUser {
    const completed = json["completedAt"];
    return new AuthUser(
      jsonText(json["id"]) ?? "",
      jsonText(json["phone"]) ?? "",
      jsonText(json["displayName"]) ?? "",
      jsonText(json["country"]) ?? "",
      jsonText(json["province"]) ?? "",
      jsonText(json["city"]) ?? "",
      jsonText(json["motto"]) ?? "",
      typeof completed === "string" && completed !== "" ? DateTime.tryParse(completed) : null,
      json["phoneVerified"] === true,
    );
  }
}
