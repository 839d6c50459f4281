// The app's pet, profile, account and sync objects on one real box in memory, pointed at a
// service under test, with the clock and the push timers in the test's hands.

import { AdopterRepository } from "../../src/data/adopter_repository";
import { PetRepository } from "../../src/data/pet_repository";
import { PetStatsEngine } from "../../src/domain/pet_stats_engine";
import { DateTime } from "../../src/models/date_time";
import { FetchHttpClient } from "../../src/platform/fetch_http_client";
import { ManualScheduler } from "../../src/platform/scheduler";
import { AdopterController } from "../../src/providers/adopter_controller";
import { AuthController } from "../../src/providers/auth_controller";
import { PetController } from "../../src/providers/pet_controller";
import { SyncController } from "../../src/providers/sync_controller";
import { AnalyticsService } from "../../src/services/analytics_service";
import { AuthApi } from "../../src/services/auth_api";
import { AuthSessionStore } from "../../src/services/auth_session_store";
import { CloudApi } from "../../src/services/cloud_api";
import { Box, MemoryBoxFileSystem } from "../../src/storage";

export interface SyncStackOptions {
  readonly baseUrl: string;
  readonly now?: DateTime;
  /** Reuse files, to start the app again on what an earlier stack stored. */
  readonly fileSystem?: MemoryBoxFileSystem;
}

let petIds = 0;

export class SyncStack {
  /** The shared clock of every object here. */
  clock: DateTime;
  /** The push timers: `advanceAndWait` fires them and waits for the push each one starts. */
  readonly timers = new ManualScheduler();
  readonly analytics: AnalyticsService;
  readonly session: AuthSessionStore;
  readonly authApi: AuthApi;
  readonly cloud: CloudApi;
  readonly pets: PetController;
  readonly adopter: AdopterController;
  readonly auth: AuthController;
  readonly sync: SyncController;

  private constructor(
    readonly box: Box,
    readonly fileSystem: MemoryBoxFileSystem,
    baseUrl: string,
    now: DateTime,
  ) {
    this.clock = now;
    const clock = (): DateTime => this.clock;
    const httpClient = new FetchHttpClient();
    this.analytics = new AnalyticsService(box, baseUrl, httpClient, clock);
    this.session = new AuthSessionStore(box, clock);
    this.authApi = new AuthApi({ baseUrl, httpClient });
    this.cloud = new CloudApi({ baseUrl, httpClient, now: clock });
    this.pets = new PetController(
      new PetRepository(box),
      PetStatsEngine.standard(),
      this.analytics,
      clock,
      () => `00000000-0000-4000-8000-${String(++petIds).padStart(12, "0")}`,
    );
    this.adopter = new AdopterController(new AdopterRepository(box), this.analytics, clock);
    this.auth = new AuthController(this.authApi, this.session);
    this.sync = new SyncController(
      this.cloud,
      this.session,
      this.pets,
      this.adopter,
      this.auth,
      box,
      this.timers,
      clock,
    );
  }

  /** Opens the box and waits for the start-up session check. */
  static async open(options: SyncStackOptions): Promise<SyncStack> {
    const fileSystem = options.fileSystem ?? new MemoryBoxFileSystem();
    const box = await Box.open("kivuna", fileSystem);
    const stack = new SyncStack(box, fileSystem, options.baseUrl, options.now ?? DateTime.now());
    await stack.auth.ready;
    return stack;
  }

  /**
   * Registers an account with the code the development service hands back, as a user from
   * Hangzhou named "小满"; the stack stays signed out (registering does not sign in).
   */
  async registerAccount(phone: string, password: string): Promise<void> {
    const sms = await this.authApi.sendSms(phone, "register");
    await this.authApi.register(
      phone,
      sms.mockCode ?? "",
      password,
      "小满",
      "中国",
      "浙江省",
      "杭州市",
      "一起长大",
    );
  }

  advanceClock(microseconds: number): void {
    this.clock = this.clock.addMicroseconds(microseconds);
  }
}
