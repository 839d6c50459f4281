// "@mobuli/contract": the rules both sides hold to besides the schemas (those are
// "@mobuli/contract/schemas"): the refusal codes, the field limits, the phone rule, the species
// ids, the date-time texts, the pet's decay and days (the rule the app settles the pet by and
// the service plans its reminders by) and the form of an answer before it is read.
export * from "./date_text";
export * from "./field_limits";
export * from "./pet_days";
export * from "./pet_decay";
export * from "./pet_accessory_ids";
export * from "./pet_species_ids";
export * from "./phone_rule";
export * from "./refusal_codes";
export * from "./unchecked";
