// The operator's legal settings shown on the about screen, fixed when the app is built.
// A deployment sets its own values here; the defaults point at reserved example
// addresses so that nothing leads to a stranger's site.

export const legalSettings = {
  privacyUrl: "https://mobuli.example/privacy",
  termsUrl: "https://mobuli.example/terms",
  officialSiteUrl: "https://mobuli.example",
  /** The ICP / app filing number; empty while the filing is under review. */
  filingNumber: "",
  /** The national lookup site for filing numbers, opened from the filing row. */
  filingLookupUrl: "https://beian.miit.gov.cn/",
  companyName: "Mobuli 运营团队",
  creditCode: "待公示",
} as const;
