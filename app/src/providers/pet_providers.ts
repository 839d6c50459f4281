/*
 * Wires up the pet's storage, stats engine, controller, ticker and reminders as container entries.
 * Each builder takes its collaborators from the container, so an override of an entry reaches the
 * builders that read it. The controller sits in the middle: it works on the repository and the
 * engine, while the ticker and the reminders are handed the controller.
 */
import { PetRepository } from "../data/pet_repository";
import { BrowserWebPush } from "../platform/web_push";
import { FetchHttpClient } from "../platform/fetch_http_client";
import { PushApi } from "../services/push_api";
import { buildSettings } from "../utils/build_settings";
import { authControllerEntry, authSessionStoreEntry } from "./auth_providers";
import { PetStatsEngine } from "../domain/pet_stats_engine";
import { analyticsServiceEntry } from "./analytics_providers";
import { localBoxEntry } from "./box_providers";
import { defineEntry, type Container } from "./container";
import {
  appLifecycleEntry,
  loggerEntry,
  notificationsEntry,
  schedulerEntry,
} from "./platform_providers";
import { loadCareHistoryRules, PetController } from "./pet_controller";
import { PetTicker } from "./pet_ticker";
import { ReminderController } from "./reminder_controller";

function buildPetRepository(container: Container): PetRepository {
  return new PetRepository(container.read(localBoxEntry));
}

function buildPetStatsEngine(): PetStatsEngine {
  return PetStatsEngine.standard();
}

/**
 * Building the controller already has effects: its constructor loads the stored pet, ticks it up
 * to now and queues a save. The arguments are positional, and only undefined selects a parameter's
 * default; null would be passed on as the value.
 */
function buildPetController(container: Container): PetController {
  return new PetController(
    container.read(petRepositoryEntry),
    container.read(petStatsEngineEntry),
    container.read(analyticsServiceEntry),
    undefined, // the real clock
    undefined, // random ids
    container.read(loggerEntry),
    container.read(careHistoryRulesLoaderEntry),
  );
}

/**
 * Building the ticker schedules nothing; ticks begin when its start method is called and end with
 * the function that returns.
 */
function buildPetTicker(container: Container): PetTicker {
  return new PetTicker(
    container.read(petControllerEntry),
    container.read(appLifecycleEntry),
    container.read(schedulerEntry),
    container.read(loggerEntry),
  );
}

function buildReminderController(container: Container): ReminderController {
  const session = container.read(authSessionStoreEntry);
  const auth = container.read(authControllerEntry);
  const reminders = new ReminderController(
    container.read(localBoxEntry),
    container.read(notificationsEntry),
    container.read(petControllerEntry),
    container.read(petStatsEngineEntry),
    container.read(appLifecycleEntry),
    container.read(schedulerEntry),
    undefined, // the real clock
    container.read(loggerEntry),
    {
      device: new BrowserWebPush(container.read(loggerEntry)),
      service: new PushApi({
        httpClient: new FetchHttpClient(),
        baseUrl: buildSettings.serviceBaseUrl,
      }),
      // Evaluated at each call, so a later sign-in or sign-out counts. While auth is not
      // authenticated it gives null, even if the session still holds a token.
      token: () => (auth.state.isAuthenticated ? session.accessToken : null),
      subscribeToAccount: (listener) => auth.subscribe(listener),
    },
  );
  // The hook hands over the token as an argument, so signingOut does not depend on the callback
  // above, which gives null once auth is no longer authenticated.
  auth.beforeSignOut((token) => reminders.signingOut(token));
  return reminders;
}

export const petRepositoryEntry = defineEntry("petRepository", buildPetRepository);
/**
 * Read for both the controller and the reminders, so an override changes the rules for the two
 * together.
 */
export const petStatsEngineEntry = defineEntry("petStatsEngine", buildPetStatsEngine);
/** How the pet controller loads the care history's rules (a chunk of their own). */
export const careHistoryRulesLoaderEntry = defineEntry(
  "careHistoryRulesLoader",
  () => loadCareHistoryRules,
);
export const petControllerEntry = defineEntry("petController", buildPetController);
export const petTickerEntry = defineEntry("petTicker", buildPetTicker);
export const reminderControllerEntry = defineEntry("reminderController", buildReminderController);
