// "@mobuli/contract/schemas": every call's body, params and answer schemas (`as const`) with
// the types derived from them, and the records they share.
export * from "./auth_schemas";
export * from "./events_schemas";
export * from "./pets_schemas";
export * from "./push_schemas";
export * from "./record_schemas";
export * from "./transfers_schemas";
export * from "./users_schemas";
