// The only writer of the adopter profile. It stores first and publishes after, so the root
// screen choice never sees a profile that is not yet in the box.

import { AdopterRepository } from "../data/adopter_repository";
import { AdopterProfile } from "../models/adopter_profile";
import { DateTime } from "../models/date_time";
import type { AnalyticsService } from "../services/analytics_service";
import type { AuthUser } from "../services/auth_user";
import { ArgumentError } from "./argument_error";
import { Controller } from "./controller";
import { adopterInputTexts } from "./texts";

const mainland = "中国";

export interface CertificateFields {
  readonly displayName: string;
  readonly country: string;
  readonly province: string;
  readonly city: string;
  readonly motto: string;
}

export class AdopterController extends Controller<AdopterProfile> {
  constructor(
    private readonly repository: AdopterRepository,
    private readonly analytics: AnalyticsService,
    private readonly now: () => DateTime = DateTime.now,
  ) {
    super(repository.load());
  }

  /** Validates and stores the certificate fields; nothing is written when a field is refused. */
  async save(fields: CertificateFields): Promise<void> {
    const displayName = fields.displayName.trim();
    if (displayName === "") throw new ArgumentError(adopterInputTexts.nicknameMissing);
    const country = fields.country.trim();
    if (country === "") throw new ArgumentError(adopterInputTexts.countryMissing);
    let province = fields.province.trim();
    let city = fields.city.trim();
    if (country !== mainland) {
      // Abroad there is no province or city wheel; the certificate repeats the country.
      if (province === "") province = country;
      if (city === "") city = country;
    } else if (province === "" || city === "") {
      throw new ArgumentError(adopterInputTexts.provinceCityMissing);
    }
    const current = this.state;
    const wasComplete = current.isComplete;
    const next = new AdopterProfile({
      displayName,
      country,
      province,
      city,
      motto: fields.motto.trim(),
      completedAt: current.completedAt ?? this.now(),
      accountPhone: current.accountPhone,
      accountBoundAt: current.accountBoundAt,
    });
    await this.repository.save(next);
    this.setState(next);
    if (!wasComplete && next.isComplete) await this.analytics.logEvent("certificate_complete");
  }

  /** Records the bound account; the first bind time is kept when the number changes. */
  async markAccountBound(phone: string): Promise<void> {
    const current = this.state;
    const next = current.copyWith({
      accountPhone: phone.trim(),
      accountBoundAt: current.accountBoundAt ?? this.now(),
    });
    await this.repository.save(next);
    this.setState(next);
    await this.analytics.logEvent("account_bound");
  }

  async mergeFromCloudUser(user: AuthUser): Promise<void> {
    const next = this.state.mergeFromCloudUser(user);
    await this.repository.save(next);
    this.setState(next);
  }

  async clear(): Promise<void> {
    await this.repository.clear();
    this.setState(AdopterProfile.empty);
  }
}
