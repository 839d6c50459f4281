// Container entries of cloud sync: the cloud API client, the sync controller and the watch of
// an open transfer.

import { FetchHttpClient } from "../platform/fetch_http_client";
import { CloudApi } from "../services/cloud_api";
import { buildSettings } from "../utils/build_settings";
import { adopterControllerEntry } from "./adopter_providers";
import { authControllerEntry, authSessionStoreEntry } from "./auth_providers";
import { localBoxEntry } from "./box_providers";
import { defineEntry, type Container } from "./container";
import { petControllerEntry } from "./pet_providers";
import { appLifecycleEntry, loggerEntry, schedulerEntry } from "./platform_providers";
import { SyncController } from "./sync_controller";
import type { PetKeptHere } from "./pet_kept_here";
import { TransferWatch } from "./transfer_watch";
import type { UnsyncedChanges } from "./unsynced_changes";

/**
 * The address comes from the build settings when the entry is built. A test that must not reach
 * the real service overrides `cloudApiEntry` with a client of its own.
 */
function buildCloudApi(): CloudApi {
  return new CloudApi({ httpClient: new FetchHttpClient(), baseUrl: buildSettings.serviceBaseUrl });
}

/**
 * The constructor takes its collaborators by position. The `undefined` holds the clock's place so
 * that the logger lands in the ninth slot. `cloudApiEntry` is declared further down, which works
 * because this body runs only once the container builds the controller.
 */
function buildSyncController(container: Container): SyncController {
  return new SyncController(
    container.read(cloudApiEntry),
    container.read(authSessionStoreEntry),
    container.read(petControllerEntry),
    container.read(adopterControllerEntry),
    container.read(authControllerEntry),
    container.read(localBoxEntry),
    container.read(schedulerEntry),
    undefined, // the real clock
    container.read(loggerEntry),
  );
}

export const cloudApiEntry = defineEntry("cloudApi", buildCloudApi);
export const syncControllerEntry = defineEntry("syncController", buildSyncController);

/**
 * Hands out the controller's own `unsynced` object, not a new one: a second `UnsyncedChanges`
 * would hear of no push or pull and stay false.
 */
function buildUnsyncedChanges(container: Container): UnsyncedChanges {
  return container.read(syncControllerEntry).unsynced;
}

/** Whether a change of the pet failed to reach the cloud (the sync controller's own record). */
export const unsyncedChangesEntry = defineEntry("unsyncedChanges", buildUnsyncedChanges);

function buildPetKeptHere(container: Container): PetKeptHere {
  return container.read(syncControllerEntry).keptHere;
}

/** Whether the pet here is another account's and stays on this device only. */
export const petKeptHereEntry = defineEntry("petKeptHere", buildPetKeptHere);

function buildTransferWatch(container: Container): TransferWatch {
  return new TransferWatch(
    container.read(petControllerEntry),
    container.read(syncControllerEntry),
    container.read(appLifecycleEntry),
    container.read(schedulerEntry),
    container.read(loggerEntry),
  );
}

/** Pulls while a transfer is open and the page is shown (started by the root app). */
export const transferWatchEntry = defineEntry("transferWatch", buildTransferWatch);
