// The filing number as the about screen shows it.
import { legalSettings } from "./legal_settings";
import { legalTexts } from "./texts";

export class AppLegal {
  /** Tests and other builds pass their own number; the app uses the build's setting. */
  static filingNumber: string = legalSettings.filingNumber;

  static get hasBeian(): boolean {
    return AppLegal.filingNumber.trim() !== "";
  }

  static get beianDisplay(): string {
    return AppLegal.hasBeian ? AppLegal.filingNumber.trim() : legalTexts.filingUnderReview;
  }
}
