// What an adopter types for a profile and an account, as typed: the certificate's form and the
// register screen's hold the same fields.

export interface AdopterAccountFields {
  readonly name: string;
  readonly motto: string;
  readonly country: string;
  readonly province: string;
  readonly city: string;
  readonly phone: string;
  readonly code: string;
  readonly password: string;
  readonly confirmation: string;
}
