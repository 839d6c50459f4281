import { refusalSchema } from "@mobuli/contract/schemas";

/** The answers of a route: its success schema plus the refusal body for 4xx and 5xx. */
export function answers<T extends object>(
  success: T,
): {
  200: T;
  "4xx": typeof refusalSchema;
  "5xx": typeof refusalSchema;
} {
  return { 200: success, "4xx": refusalSchema, "5xx": refusalSchema };
}
