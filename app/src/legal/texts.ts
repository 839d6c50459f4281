// Words of the legal information the about screen shows. The operator's own details (name,
// credit code) are deployment settings in legal_settings.ts.

export const legalTexts = {
  filingUnderReview: "备案号审核中",
};
