import type { Clock } from "../clock";
import { Refusal } from "../http/refusal";
import type { RandomSource } from "../random_source";
import { serviceRules } from "../service_rules";
import type { Storage } from "../storage/storage";
import { StoreFullError } from "../storage/store_failures";
import type { UserRecord } from "../storage/users_storage";
import { secretHash } from "./secret_hash";

const rules = serviceRules.session;
/** 256 bits. */
const tokenBytes = 32;

function tokenHash(token: string): string {
  return secretHash("session", token);
}

/**
 * Login sessions. The token is handed out once and stored only as its hash; a session lives
 * for the lifetime counted from its last use.
 */
export class Sessions {
  constructor(
    private readonly _storage: Storage,
    private readonly _clock: Clock,
    private readonly _random: RandomSource,
  ) {}

  async issue(userId: string): Promise<string> {
    const token = this._newToken();
    const now = this._clock();
    await this._storage.createSession({
      tokenHash: tokenHash(token),
      userId,
      createdAt: now,
      lastActiveAt: now,
      graceUntil: null,
    });
    return token;
  }

  /** The account of a bearer token, or a 401 refusal. Counts as activity. */
  async authenticate(token: string | undefined): Promise<UserRecord> {
    if (token === undefined || token === "") throw new Refusal(401, "SESSION_MISSING", "请先登录");
    const now = this._clock();
    const hash = tokenHash(token);
    const session = await this._storage.findSession(hash);
    if (session === null) throw new Refusal(401, "SESSION_INVALID", "登录已失效，请重新登录");
    if (session.graceUntil !== null && now >= session.graceUntil) {
      throw new Refusal(401, "SESSION_INVALID", "登录已失效，请重新登录");
    }
    if (now - session.lastActiveAt > rules.lifetimeMs) {
      throw new Refusal(401, "SESSION_EXPIRED", "登录已过期，请重新登录");
    }
    const user = await this._storage.findUserById(session.userId);
    if (user === null) throw new Refusal(401, "SESSION_INVALID", "登录已失效，请重新登录");
    if (now - session.lastActiveAt >= rules.activityResolutionMs) {
      // On a full disk the mark waits for room: a read must not fail for it, and a session
      // unmarked for a while only counts its lifetime from a little earlier.
      await this._storage.markSessionActive(hash, now).catch((error: unknown) => {
        if (!(error instanceof StoreFullError)) throw error;
      });
    }
    return user;
  }

  /**
   * A new token for the session of `token`; the old one works on for a short grace period.
   * A token renews once: a second renewal of it (a retry, a second tab, another instance of
   * the service) is refused, so one old token never yields more than one live successor.
   */
  async renew(token: string | undefined): Promise<{ token: string; user: UserRecord }> {
    const user = await this.authenticate(token);
    const renewed = this._newToken();
    const now = this._clock();
    const outcome = await this._storage.renewSession(
      tokenHash(token ?? ""),
      now + rules.renewalGraceMs,
      {
        tokenHash: tokenHash(renewed),
        userId: user.id,
        createdAt: now,
        lastActiveAt: now,
        graceUntil: null,
      },
    );
    if (outcome.kind === "alreadyRenewed") {
      throw new Refusal(409, "SESSION_RENEWED", "登录凭证已续期，请使用新的登录凭证");
    }
    if (outcome.kind === "missing") {
      throw new Refusal(401, "SESSION_INVALID", "登录已失效，请重新登录");
    }
    return { token: renewed, user };
  }

  /** Ends the session of `token`; a token that names no session (any more) is already ended. */
  async end(token: string | undefined): Promise<void> {
    if (token === undefined || token === "") throw new Refusal(401, "SESSION_MISSING", "请先登录");
    await this._storage.endSession(tokenHash(token));
  }

  private _newToken(): string {
    return this._random.bytes(tokenBytes).toString("base64url");
  }
}
