/*
 * Joins separately implemented storage parts into one object whose methods forward their arguments
 * to a part and hand back whatever it returns. The object keeps no state beyond its references to
 * the parts and adds no transaction, retry or error handling, so a rejection reaches the caller as
 * the part raised it. Work that must be atomic therefore has to happen inside a single part's
 * method, even where it touches another aggregate's data.
 */
import type { ClientLimitsStorage } from "./client_limits_storage";
import type { EventsStorage } from "./events_storage";
import type { PetsStorage } from "./pets_storage";
import type { PhoneChecksStorage } from "./phone_checks_storage";
import type { PushStorage } from "./push_storage";
import type { Storage, StorageUpkeep } from "./storage";
import type { TransfersStorage } from "./transfers_storage";
import type { UsersStorage } from "./users_storage";

/** One implementation of each aggregate, all on the same database. */
interface StorageParts {
  readonly users: UsersStorage;
  readonly phoneChecks: PhoneChecksStorage;
  readonly pets: PetsStorage;
  readonly transfers: TransfersStorage;
  readonly events: EventsStorage;
  readonly clientLimits: ClientLimitsStorage;
  readonly push: PushStorage;
  readonly upkeep: StorageUpkeep;
}

/**
 * The one `Storage` the routes see, each method handed to the part of its aggregate. Every
 * implementation composes its parts here, so that a part is typed by its own interface alone
 * and a method added to an aggregate fails to compile until each implementation has it.
 */
export function composeStorage(parts: StorageParts): Storage {
  // Each forwarder calls the method on its part, which keeps `this` bound; handing over a bare
  // `users.createUser` would lose it for parts written as classes.
  const { users, phoneChecks, pets, transfers, events, clientLimits, push, upkeep } = parts;
  // Spreading the parts into this literal would not do: a spread copies own properties only, and a
  // class's methods live on its prototype.
  return {
    createUser: (user) => users.createUser(user),
    findUserById: (id) => users.findUserById(id),
    findUserByPhone: (phone) => users.findUserByPhone(phone),
    resetPassword: (userId, passwordHash, now) => users.resetPassword(userId, passwordHash, now),
    updateProfile: (userId, profile, completedAt, now) =>
      users.updateProfile(userId, profile, completedAt, now),
    createSession: (session) => users.createSession(session),
    findSession: (tokenHash) => users.findSession(tokenHash),
    markSessionActive: (tokenHash, now) => users.markSessionActive(tokenHash, now),
    renewSession: (oldTokenHash, graceUntil, renewed) =>
      users.renewSession(oldTokenHash, graceUntil, renewed),
    endSession: (tokenHash) => users.endSession(tokenHash),

    issueSmsCode: (issue) => phoneChecks.issueSmsCode(issue),
    // `now` and `maxAttempts` are both numbers, so swapping them here would still compile.
    consumeSmsCode: (phone, purpose, codeHashes, now, maxAttempts) =>
      phoneChecks.consumeSmsCode(phone, purpose, codeHashes, now, maxAttempts),
    voidSmsCode: (phone, purpose, codeHash) => phoneChecks.voidSmsCode(phone, purpose, codeHash),
    countLoginAttempt: (attempt, rules) => phoneChecks.countLoginAttempt(attempt, rules),
    clearLoginFailures: (phone, client, attemptCounted) =>
      phoneChecks.clearLoginFailures(phone, client, attemptCounted),

    findPetByOwner: (userId) => pets.findPetByOwner(userId),
    // No call to `transfers` is needed: the pets part closes the open transfers itself, in the
    // same step as the save.
    savePet: (pet) => pets.savePet(pet),
    deletePetOfOwner: (userId, now) => pets.deletePetOfOwner(userId, now),

    createTransfer: (transfer) => transfers.createTransfer(transfer),
    findTransfer: (codeHash) => transfers.findTransfer(codeHash),
    acceptTransfer: (codeHash, receiverUserId, now) =>
      transfers.acceptTransfer(codeHash, receiverUserId, now),
    revokeTransfer: (codeHash, userId, now) => transfers.revokeTransfer(codeHash, userId, now),

    // The allowances are taken by the events part along with the insert; a caller that also passed
    // them to `takeAllowances` would be charged twice.
    addEvents: (installId, batch, receivedAt, allowances) =>
      events.addEvents(installId, batch, receivedAt, allowances),

    takeAllowances: (allowances, now) => clientLimits.takeAllowances(allowances, now),
    // A granted peek reserves nothing: with 9 of 10 units used, two peeks for 1 unit both pass,
    // yet only one of the takes that follow fits.
    peekAllowances: (allowances, now) => clientLimits.peekAllowances(allowances, now),

    savePushSubscription: (record, maxPerAccount) =>
      push.savePushSubscription(record, maxPerAccount),
    deletePushSubscription: (userId, endpoint) => push.deletePushSubscription(userId, endpoint),
    dropPushEndpoint: (endpoint) => push.dropPushEndpoint(endpoint),
    deletePushSubscriptionsOf: (userId) => push.deletePushSubscriptionsOf(userId),
    pushSubscriptionsOf: (userId) => push.pushSubscriptionsOf(userId),
    reminderRowsOf: (petId) => push.reminderRowsOf(petId),
    saveReminderRows: (rows) => push.saveReminderRows(rows),
    deleteReminderRows: (petId) => push.deleteReminderRows(petId),
    takeDueReminders: (now, leaseMs, limit) => push.takeDueReminders(now, leaseMs, limit),
    finishReminder: (taken, finish) => push.finishReminder(taken, finish),

    // Goes to `upkeep` alone, which lets an implementation run the purges of several parts in one
    // transaction.
    purgeExpired: (now, rules) => upkeep.purgeExpired(now, rules),
    claimKeyFingerprint: (fingerprint) => upkeep.claimKeyFingerprint(fingerprint),
    readiness: () => upkeep.readiness(),
    // The other parts get no close call, so anything they share has to be released through
    // `upkeep`.
    close: () => upkeep.close(),
  };
}
