import { randomBytes, randomInt, randomUUID } from "node:crypto";
import { hashPassword } from "./passwords";

/**
 * The stand-in service's one in-memory store. Everything lives here so `reset()` returns the
 * service to its first state between tests.
 */

export type DeletionState = "active" | "processing" | "completed";

/** The first answer to a task request, kept for a repeat of its request id. */
export interface AnsweredRequest {
  readonly status: number;
  readonly answer: Record<string, unknown>;
  readonly cookie: string | null;
}

export interface Account {
  username: string;
  /** scrypt hash, or none for an account made through an identity provider. */
  passwordHash: string | null;
  /**
   * The scrypt hash of the temporary password a reset mailed, while it is unused. The account's
   * own password and sessions stay valid until a sign-in uses it.
   */
  temporaryPasswordHash?: string | null;
  email: string | null;
  emailVerified: boolean;
  firstName: string | null;
  lastName: string | null;
  nickname: string | null;
  gender: string | null;
  /** "YYYYMMDD". */
  birthDate: string | null;
  phoneNumber: string | null;
  avatarId: string | null;
  /** Whether other people may invite the user into chatrooms; true unless the user turned it off. */
  acceptsChatroomInvites?: boolean;
  preferredLanguage: string | null;
  createdAt: number;
  updatedAt: number;
  lastLogin: number | null;
  credits: number;
  /** The other credit figures "get_user" reports; none is stored for what can be withdrawn. */
  frozenCredits: number;
  topupCredits: number;
  earnedCredits: number;
  spentCredits: number;
  withdrawnCredits: number;
  taxWithheldCredits: number;
  /** Every movement of the account's credits, in the order they happened. */
  creditLedger: CreditLedgerRow[];
  isActive: boolean;
  /** The media figures "get_user" reports; the defaults of a new account when absent. */
  media?: MediaUsage;
  /** The bytes the ideal-type album uses, as a test set them. */
  idealTypeUsedBytes?: number;
}

/** An account's use of media storage and uploads, in the wire's own keys. */
export interface MediaUsage {
  media_storage_used_bytes: number | null;
  media_upload_count_this_month: number | null;
  media_upload_count_renews_at: number | null;
  media_storage_quota_bytes: number | null;
  media_upload_limit_monthly: number | null;
  media_retention_days: number | null;
}

export const defaultMediaUsage: MediaUsage = {
  media_storage_used_bytes: 0,
  media_upload_count_this_month: 0,
  media_upload_count_renews_at: null,
  media_storage_quota_bytes: 1_073_741_824,
  media_upload_limit_monthly: 200,
  media_retention_days: 365,
};

/** One movement of an account's credits as "get_transaction_history" reports it. */
export interface CreditLedgerRow {
  transactionId: string;
  type: string;
  reason: string | null;
  direction: "credit" | "debit";
  amount: number;
  timestamp: number;
}

export interface Session {
  token: string;
  id: string;
  username: string;
  createdAt: number;
  lastSeen: number;
  expiry: number;
  ip: string | null;
  device: string;
  userAgent: string | null;
}

export interface SignInEvent {
  username: string;
  timestamp: number;
  ip: string | null;
  device: string;
  userAgent: string | null;
}

export interface Deletion {
  token: string;
  username: string;
  state: DeletionState;
  /** Status reads answered since the deletion was requested. */
  readsSinceRequest: number;
}

export interface VerificationCode {
  email: string;
  reason: string;
  code: string;
  sentAt: number;
  /** Wrong codes given for it so far. */
  wrongTries: number;
}

/** What checking a given verification code found; only "ok" lets the task go on. */
export type VerificationCheck = "ok" | "missing" | "expired" | "wrong" | "exhausted";

/** A user name or e-mail address that another account already holds. */
export class AccountTaken extends Error {
  constructor(readonly field: "username" | "email") {
    super(`${field} already taken`);
    this.name = "AccountTaken";
  }
}

/** The fields of a new account; the password arrives already hashed (or none). */
export interface NewAccount {
  username: string;
  passwordHash: string | null;
  email?: string | null;
  emailVerified?: boolean;
  firstName?: string | null;
  lastName?: string | null;
  nickname?: string | null;
  gender?: string | null;
  birthDate?: string | null;
  phoneNumber?: string | null;
  avatarId?: string | null;
  preferredLanguage?: string | null;
  credits?: number;
}

export interface SignUpTicket {
  provider: string;
  subject: string;
  email: string | null;
  expiresAt: number;
}

export interface ExternalAuthorizationRequest {
  userCode: string;
  applicationId: string;
  installationLabel: string | null;
  externalIdentityLabel: string | null;
  requestedScopes: string[];
  grantDurationSeconds: number;
  status: "pending" | "approved" | "denied" | "expired";
  expiresAt: number;
}

export interface ExternalAuthorizationGrant {
  grantId: string;
  username: string;
  applicationId: string;
  installationLabel: string | null;
  externalIdentityLabel: string | null;
  status: "active" | "revoked";
  scopes: string[];
  cloneIds: string[];
  createdAt: number;
  expiresAt: number;
}

/** A clone as the service keeps it; its codename is unique across all accounts. */
export interface DevClone {
  id: string;
  codename: string;
  nickname: string;
  gender: string | null;
  avatarId: string | null;
  createdAt: number;
  updatedAt: number;
  lastActive: number;
  isActive: boolean;
  /** The six gestalt scores, in the chart's order. */
  gestalt: [string, number][];
  invocation1v1Count: number;
  invocationChatroomCount: number;
  acceptChatroomInvitationByOthers: boolean;
  autoKeepExternalMemories: boolean;
  reinforcementLearning: boolean;
  firstTimeVoiceInterviewCompletedAt: number | null;
  voiceInterviewVoiceGender: "female" | "male";
}

/** One round of a clone's dialogue: the user's message and the clone's answer, or an opening by the clone. */
export interface ChatRound {
  id: string;
  codename: string;
  /** Epoch seconds. */
  createdAt: number;
  inputText: string;
  outputText: string;
  references: JsonValueMap[];
  multimediaIds: string[];
  opensTheConversation: boolean;
}

export type JsonValueMap = Record<string, unknown>;

/** One written version of a clone's voice in one language. */
export interface CloneVoiceVersion {
  description: string;
  writtenBy: "owner" | "persona" | "random";
  writtenAt: number;
}

/** The versions of a voice and the one in use, for undo and redo. */
export interface CloneVoiceHistory {
  versions: CloneVoiceVersion[];
  current: number;
}

export interface SpokenClipRecord {
  bytes: Buffer;
  contentType: string;
}

/** A fact the stand-in interviewer learned from an answer. */
export interface DevLearnedFact {
  slot: string;
  displayValue: string;
  visibility: "shared" | "general_only" | "owner_only";
  certainty: "said" | "inferred" | "needs_confirmation";
}

/** One voice interview session of an account, clone and template. */
export interface DevVoiceInterview {
  id: string;
  username: string;
  codename: string;
  templateKey: string;
  turnIndex: number;
  voiceId: string | null;
  accentId: string | null;
  /** The confirmed answers by turn index. */
  answers: Map<number, string>;
  facts: DevLearnedFact[];
  isComplete: boolean;
  /** Closed by "abort": no longer resumable. */
  isClosed: boolean;
  /** The answer of the last applied advance, given again when its client answer id repeats. */
  lastApplied: { clientAnswerId: string; action: string; answer: Record<string, unknown> } | null;
  /** The first interview's committed ending, once "complete_first_voice_interview" committed it. */
  completion?: { identifier: string; committedAt: number };
}

/** A chatroom as the service keeps it; its members and their levels sit beside it in the store. */
export interface DevChatroom {
  id: string;
  name: string;
  isPublic: boolean;
  createdAt: number;
  updatedAt: number;
  isActive: boolean;
  avatarId: string | null;
  soulmateCheckEnabled: boolean;
}

export type ChatroomLevel = "owner" | "admin" | "moderator" | "member";

/** A membership's own id and when the member joined the room (epoch seconds). */
export interface DevMembershipRecord {
  id: string;
  joinedAt: number;
}

export type RoundListener = (owner: string, clone: DevClone, round: ChatRound) => void;

/** The gestalt components, in the order of the chart's axes. */
export const gestaltComponents = [
  "Decisiveness",
  "Whimsical",
  "Narrative",
  "Preferences",
  "Seclusion",
  "Intimacy",
] as const;

export function newObjectId(): string {
  return randomBytes(12).toString("hex");
}

/** The price table every account is charged by. */
export const creditPricing = {
  invoke_ai_response_cost: "1",
  public_chatroom_cost: "10",
  private_chatroom_cost: "5",
  mind_download_cost: "20",
  soulmate_check_cost: "3",
  max_private_chatrooms_for_free: 1,
  max_public_chatrooms_for_free: 1,
  credit_decimal_places: 2,
};

export const sessionLifetimeSeconds = 30 * 24 * 60 * 60;
export const signUpTicketLifetimeSeconds = 10 * 60;
export const heartbeatIntervalSeconds = 24 * 60 * 60;
/** A verification code is good for ten minutes and five wrong tries. */
export const verificationCodeLifetimeSeconds = 10 * 60;
export const verificationCodeMaxWrongTries = 5;

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function randomToken(): string {
  return randomBytes(32).toString("base64url");
}

type SessionEndedListener = (session: Session) => void;

/**
 * Sessions by token. Whatever removes one (a log-out, a revoke, a password change or reset, the
 * account's deletion, a lookup after its expiry, a reset) tells the listeners, so what hangs on
 * the session (its sync keys and their sockets) ends with it.
 */
class SessionTable extends Map<string, Session> {
  readonly endedListeners = new Set<SessionEndedListener>();

  override delete(token: string): boolean {
    const session = this.get(token);
    if (!session) return false;
    super.delete(token);
    for (const listener of [...this.endedListeners]) listener(session);
    return true;
  }

  override clear(): void {
    for (const token of [...this.keys()]) this.delete(token);
  }
}

export class DevStore {
  readonly accounts = new Map<string, Account>();
  /** By session token. */
  readonly sessions = new SessionTable();
  readonly signInHistory: SignInEvent[] = [];
  /** By "reason:address". */
  readonly verificationCodes = new Map<string, VerificationCode>();
  lastVerificationCode: VerificationCode | null = null;
  /**
   * Where the service "sends" its e-mails: called with each code or temporary password it
   * mails. Demo mode prints them; otherwise nothing is told.
   */
  onMailSent: ((mail: { email: string; reason: string; code: string }) => void) | null = null;
  /** Told of every top-up link mailed (the demo prints it). */
  onTopUpLinkSent: ((mail: { email: string; link: string }) => void) | null = null;
  /** Wrong guesses of passwords and e-mail pairs, by purpose and user name. */
  readonly guessLimiter = new GuessLimiter();
  /** By deletion status token. */
  readonly deletions = new Map<string, Deletion>();
  /** "provider:subject" to user name. */
  readonly identities = new Map<string, string>();
  readonly signUpTickets = new Map<string, SignUpTicket>();
  /** Visitor id to the time of its last recorded heartbeat. */
  readonly heartbeats = new Map<string, number>();
  readonly externalRequests = new Map<string, ExternalAuthorizationRequest>();
  /** In creation order. */
  readonly grants = new Map<string, ExternalAuthorizationGrant>();
  /** By codename, in creation order. */
  readonly clones = new Map<string, DevClone>();
  /** Codename to the clone's rounds, oldest first. */
  readonly rounds = new Map<string, ChatRound[]>();
  /** "codename\nlanguage" to the voice's versions. */
  readonly cloneVoices = new Map<string, CloneVoiceHistory>();
  /** Conversation-sync key to the token of the session that fetched it; one key per session. */
  readonly conversationSyncKeys = new Map<string, string>();
  /**
   * Answers by request id (the "X-Request-Id" header), so a task the browser sent again after a
   * broken connection is answered as the first time, not run twice. Kept in arrival order.
   */
  readonly answeredRequests = new Map<string, Promise<AnsweredRequest>>();
  /** By clip id. */
  readonly spokenClips = new Map<string, SpokenClipRecord>();
  /** The service's own origin, for the signed media addresses it hands out. */
  publicOrigin = "http://127.0.0.1";
  /** Signs media addresses; made once per process, kept across resets. */
  readonly mediaSigningKey = randomBytes(32);
  private readonly roundListeners = new Set<RoundListener>();
  private voiceStamp = 0;
  /** Voice interview sessions by id, in creation order. */
  readonly voiceInterviews = new Map<string, DevVoiceInterview>();
  /** Test switches: advances still to answer as processing, and a safety pause on the next turn. */
  readonly voiceInterviewHooks = {
    processingAdvances: 0,
    safetyPauseNext: false,
    /** By clone codename: the next turn gives the spoken line at this index an address with no clip. */
    missingLineNext: new Map<string, number>(),
    /** By clone codename: how long the clip addresses of the next turn stay signed, in place of the default. */
    clipLifetimeSeconds: new Map<string, number>(),
    /** The texts the next transcriptions of answers give, in order. */
    transcripts: [] as string[],
    /** By clone codename: answers to "complete_first_voice_interview" still to give as processing. */
    processingCompletions: new Map<string, number>(),
  };
  /** By id, in creation order. */
  readonly chatrooms = new Map<string, DevChatroom>();
  /** Room id to its members' user names and levels. */
  readonly chatroomMembers = new Map<string, Map<string, ChatroomLevel>>();
  /** Room id to its clone members' codenames and levels. */
  readonly chatroomCloneMembers = new Map<string, Map<string, ChatroomLevel>>();
  /** Room id to "user:" + user name or "clone:" + codename and that membership's record. */
  readonly chatroomMemberships = new Map<string, Map<string, DevMembershipRecord>>();
  /**
   * A test switch by codename ("" for any clone): the next voice answer of that clone that would
   * carry a sample carries this failure instead.
   */
  readonly cloneVoiceSpeechFailuresNext = new Map<string, "refused" | "unavailable">();
  /** Clone codename to its owner's user name. */
  readonly cloneOwners = new Map<string, string>();
  /** Status reads by token after which an accepted deletion has finished (a test switch). */
  deletionStatusReadsToComplete = 1;
  /** Subsystems that keep their state beside the store (object storage) clear it here too. */
  private readonly resetListeners = new Set<() => void>();

  onReset(listener: () => void): void {
    this.resetListeners.add(listener);
  }

  constructor() {
    // A session's sync keys end with it.
    this.onSessionEnded((session) => {
      for (const [key, token] of this.conversationSyncKeys)
        if (token === session.token) this.conversationSyncKeys.delete(key);
    });
  }

  reset(): void {
    for (const listener of this.resetListeners) listener();
    this.accounts.clear();
    this.sessions.clear();
    this.signInHistory.length = 0;
    this.verificationCodes.clear();
    this.lastVerificationCode = null;
    this.guessLimiter.clear();
    this.deletions.clear();
    this.identities.clear();
    this.signUpTickets.clear();
    this.heartbeats.clear();
    this.externalRequests.clear();
    this.grants.clear();
    this.clones.clear();
    this.rounds.clear();
    this.cloneVoices.clear();
    this.cloneVoiceSpeechFailuresNext.clear();
    this.conversationSyncKeys.clear();
    this.answeredRequests.clear();
    this.spokenClips.clear();
    this.cloneOwners.clear();
    this.chatrooms.clear();
    this.chatroomMembers.clear();
    this.chatroomCloneMembers.clear();
    this.chatroomMemberships.clear();
    this.voiceInterviews.clear();
    this.voiceInterviewHooks.processingAdvances = 0;
    this.voiceInterviewHooks.safetyPauseNext = false;
    this.voiceInterviewHooks.missingLineNext.clear();
    this.voiceInterviewHooks.clipLifetimeSeconds.clear();
    this.voiceInterviewHooks.transcripts.length = 0;
    this.voiceInterviewHooks.processingCompletions.clear();
    this.deletionStatusReadsToComplete = 1;
  }

  /**
   * Inserts a new account in one step with its checks: a user name or e-mail address another
   * account holds is refused with `AccountTaken`. Nothing awaits between the checks and the
   * insert, so simultaneous creations of one name or address make one account.
   */
  insertAccount(fields: NewAccount): Account {
    if (this.accounts.has(fields.username)) throw new AccountTaken("username");
    if (fields.email && this.findAccountByEmail(fields.email)) throw new AccountTaken("email");
    const now = nowSeconds();
    const account: Account = {
      username: fields.username,
      passwordHash: fields.passwordHash,
      email: fields.email ?? null,
      emailVerified: fields.emailVerified ?? false,
      firstName: fields.firstName ?? null,
      lastName: fields.lastName ?? null,
      nickname: fields.nickname ?? null,
      gender: fields.gender ?? null,
      birthDate: fields.birthDate ?? null,
      phoneNumber: fields.phoneNumber ?? null,
      avatarId: fields.avatarId ?? "default",
      preferredLanguage: fields.preferredLanguage ?? null,
      createdAt: now,
      updatedAt: now,
      lastLogin: null,
      credits: fields.credits ?? 100,
      frozenCredits: 0,
      topupCredits: 0,
      earnedCredits: 0,
      spentCredits: 0,
      withdrawnCredits: 0,
      taxWithheldCredits: 0,
      creditLedger: [],
      isActive: true,
    };
    this.accounts.set(account.username, account);
    return account;
  }

  /** Hashes the password first, then inserts as `insertAccount` does. */
  async createAccount(
    fields: Omit<NewAccount, "passwordHash"> & { password: string | null },
  ): Promise<Account> {
    const { password, ...rest } = fields;
    const passwordHash = password === null ? null : await hashPassword(password);
    return this.insertAccount({ ...rest, passwordHash });
  }

  findAccountByEmail(email: string): Account | null {
    const wanted = email.trim().toLowerCase();
    for (const account of this.accounts.values()) {
      if (account.email?.toLowerCase() === wanted) return account;
    }
    return null;
  }

  /** Opens a session and records the sign-in. */
  openSession(
    account: Account,
    origin: { ip: string | null; device: string; userAgent: string | null },
  ): Session {
    const now = nowSeconds();
    const session: Session = {
      token: randomToken(),
      id: randomUUID(),
      username: account.username,
      createdAt: now,
      lastSeen: now,
      expiry: now + sessionLifetimeSeconds,
      ...origin,
    };
    this.sessions.set(session.token, session);
    account.lastLogin = now;
    this.signInHistory.push({ username: account.username, timestamp: now, ...origin });
    return session;
  }

  /** The live session of a token, or none (expired sessions are dropped on the way). */
  liveSession(token: unknown): Session | null {
    if (typeof token !== "string" || token === "") return null;
    const session = this.sessions.get(token);
    if (!session) return null;
    if (session.expiry <= nowSeconds()) {
      this.sessions.delete(token);
      return null;
    }
    return session;
  }

  /** Lets the sessions of one account, or of every account, run out now; returns how many. */
  expireSessions(username: string | null = null): number {
    let expired = 0;
    const past = nowSeconds() - 1;
    for (const session of [...this.sessions.values()]) {
      if (username !== null && session.username !== username) continue;
      session.expiry = past;
      // What hangs on a session ends with its time, not at its next lookup.
      for (const listener of [...this.sessions.endedListeners]) listener(session);
      expired += 1;
    }
    return expired;
  }

  /** Calls the listener with every session that ends from now on; gives the way to stop. */
  onSessionEnded(listener: SessionEndedListener): () => void {
    this.sessions.endedListeners.add(listener);
    return () => this.sessions.endedListeners.delete(listener);
  }

  /** The live session whose sync key this is, or none. */
  sessionOfSyncKey(key: string): Session | null {
    const token = this.conversationSyncKeys.get(key);
    return token === undefined ? null : this.liveSession(token);
  }

  sessionsOf(username: string): Session[] {
    return [...this.sessions.values()].filter((session) => session.username === username);
  }

  endSessionsOf(username: string, keep: Session | null = null): number {
    let ended = 0;
    for (const session of this.sessionsOf(username)) {
      if (session === keep) continue;
      this.sessions.delete(session.token);
      ended += 1;
    }
    return ended;
  }

  /** Makes, keeps and "mails" a six-digit code for an address and reason. */
  sendVerificationCode(email: string, reason: string): VerificationCode {
    const code = this.recordMail(email, reason, String(randomInt(0, 1_000_000)).padStart(6, "0"));
    this.verificationCodes.set(`${reason}:${code.email}`, code);
    return code;
  }

  /** Notes a code or temporary password as mailed to an address (the newest one sent). */
  recordMail(email: string, reason: string, secret: string): VerificationCode {
    const mail: VerificationCode = {
      email: email.trim().toLowerCase(),
      reason,
      code: secret,
      sentAt: nowSeconds(),
      wrongTries: 0,
    };
    this.lastVerificationCode = mail;
    this.onMailSent?.({ email: mail.email, reason, code: secret });
    return mail;
  }

  /** The code waiting for an address and reason, if any. */
  verificationCodeFor(email: string, reason: string): VerificationCode | null {
    return this.verificationCodes.get(`${reason}:${email.trim().toLowerCase()}`) ?? null;
  }

  /**
   * Checks a code given for an address and reason. A right code is used up; a code past its ten
   * minutes, or given wrongly for the fifth time, is gone and a new one must be asked for.
   */
  checkVerificationCode(email: string, reason: string, given: string | null): VerificationCheck {
    const sent = this.verificationCodeFor(email, reason);
    if (!sent || given === null) return "missing";
    const key = `${reason}:${sent.email}`;
    if (nowSeconds() >= sent.sentAt + verificationCodeLifetimeSeconds) {
      this.verificationCodes.delete(key);
      return "expired";
    }
    if (given.trim() === sent.code) {
      this.verificationCodes.delete(key);
      return "ok";
    }
    sent.wrongTries += 1;
    if (sent.wrongTries < verificationCodeMaxWrongTries) return "wrong";
    this.verificationCodes.delete(key);
    return "exhausted";
  }

  cloneCodenamesOf(username: string): string[] {
    return [...this.cloneOwners].filter(([, owner]) => owner === username).map(([codename]) => codename);
  }

  /** Makes a clone for an account; the codename must be free. */
  addClone(
    username: string,
    fields: {
      codename: string;
      nickname: string;
      gender?: string | null;
      avatarId?: string | null;
      reinforcementLearning?: boolean;
    },
  ): DevClone {
    if (this.cloneOwners.has(fields.codename)) throw new Error(`codename taken: ${fields.codename}`);
    const now = nowSeconds();
    const clone: DevClone = {
      id: newObjectId(),
      codename: fields.codename,
      nickname: fields.nickname,
      gender: fields.gender ?? null,
      avatarId: fields.avatarId ?? null,
      createdAt: now,
      updatedAt: now,
      lastActive: now,
      isActive: true,
      // A clone without texts yet: every gestalt score is 0 until material is uploaded.
      gestalt: gestaltComponents.map((name) => [name, 0]),
      invocation1v1Count: 0,
      invocationChatroomCount: 0,
      acceptChatroomInvitationByOthers: true,
      autoKeepExternalMemories: false,
      reinforcementLearning: fields.reinforcementLearning ?? true,
      firstTimeVoiceInterviewCompletedAt: null,
      voiceInterviewVoiceGender: "female",
    };
    this.clones.set(clone.codename, clone);
    this.cloneOwners.set(clone.codename, username);
    return clone;
  }

  /** An account's clones in creation order. */
  clonesOf(username: string): DevClone[] {
    return [...this.clones.values()].filter((clone) => this.cloneOwners.get(clone.codename) === username);
  }

  /** The interviews a clone can resume: open and not yet complete. */
  waitingVoiceInterviewsOf(codename: string): DevVoiceInterview[] {
    return [...this.voiceInterviews.values()].filter(
      (session) => session.codename === codename && !session.isClosed && !session.isComplete,
    );
  }

  /**
   * Makes these the clone's open interviews, one at its first turn per template key, as if the
   * owner had started them and left; the sessions it had open before are closed.
   */
  setWaitingVoiceInterviews(codename: string, templateKeys: readonly string[]): void {
    const owner = this.cloneOwners.get(codename) ?? "";
    for (const session of this.waitingVoiceInterviewsOf(codename)) session.isClosed = true;
    for (const templateKey of templateKeys) {
      const id = `waiting-${codename}-${templateKey}-${this.voiceInterviews.size}`;
      this.voiceInterviews.set(id, {
        id,
        username: owner,
        codename,
        templateKey,
        turnIndex: 0,
        voiceId: null,
        accentId: null,
        answers: new Map(),
        facts: [],
        isComplete: false,
        isClosed: false,
        lastApplied: null,
      });
    }
  }

  removeClone(codename: string): void {
    for (const [id, session] of this.voiceInterviews)
      if (session.codename === codename) this.voiceInterviews.delete(id);
    this.clones.delete(codename);
    this.cloneOwners.delete(codename);
    this.rounds.delete(codename);
    for (const key of this.cloneVoices.keys()) {
      if (key.startsWith(`${codename}\n`)) this.cloneVoices.delete(key);
    }
  }

  roundsOf(codename: string): ChatRound[] {
    let rounds = this.rounds.get(codename);
    if (!rounds) {
      rounds = [];
      this.rounds.set(codename, rounds);
    }
    return rounds;
  }

  /** Adds a round at the newest end of a clone's history and tells the listeners. */
  addRound(clone: DevClone, fields: Omit<ChatRound, "id" | "codename" | "createdAt">): ChatRound {
    const round: ChatRound = {
      id: newObjectId(),
      codename: clone.codename,
      createdAt: nowSeconds(),
      ...fields,
    };
    this.roundsOf(clone.codename).push(round);
    clone.lastActive = round.createdAt;
    const owner = this.cloneOwners.get(clone.codename);
    if (owner !== undefined) for (const listener of [...this.roundListeners]) listener(owner, clone, round);
    return round;
  }

  /** Registers a listener of new rounds; the returned function removes it. */
  onRoundAdded(listener: RoundListener): () => void {
    this.roundListeners.add(listener);
    return () => this.roundListeners.delete(listener);
  }

  /** Makes a room with its members (the owner among them). */
  addChatroom(
    fields: Omit<DevChatroom, "id" | "createdAt" | "updatedAt" | "isActive"> & { updatedAt?: number },
    members: ReadonlyMap<string, ChatroomLevel>,
  ): DevChatroom {
    const now = nowSeconds();
    const room: DevChatroom = {
      ...fields,
      id: newObjectId(),
      createdAt: now,
      updatedAt: fields.updatedAt ?? now,
      isActive: true,
    };
    this.chatrooms.set(room.id, room);
    this.chatroomMembers.set(room.id, new Map(members));
    return room;
  }

  /** The account's own level in a room, or none. */
  chatroomLevelOf(roomId: string, username: string): ChatroomLevel | null {
    return this.chatroomMembers.get(roomId)?.get(username) ?? null;
  }

  removeChatroom(roomId: string): void {
    this.chatrooms.delete(roomId);
    this.chatroomMembers.delete(roomId);
    this.chatroomCloneMembers.delete(roomId);
    this.chatroomMemberships.delete(roomId);
  }

  /**
   * The record of a membership ("user:" + user name or "clone:" + codename), made on first
   * sight: a member seeded with the room joined when the room was made.
   */
  membershipRecordOf(roomId: string, memberKey: string): DevMembershipRecord {
    let records = this.chatroomMemberships.get(roomId);
    if (!records) {
      records = new Map();
      this.chatroomMemberships.set(roomId, records);
    }
    let record = records.get(memberKey);
    if (!record) {
      record = { id: newObjectId(), joinedAt: this.chatrooms.get(roomId)?.createdAt ?? nowSeconds() };
      records.set(memberKey, record);
    }
    return record;
  }

  /** A version stamp above every one given before. */
  nextVoiceStamp(): number {
    this.voiceStamp = Math.max(this.voiceStamp + 1, Date.now());
    return this.voiceStamp;
  }

  /** Removes an account and everything that belongs to it. */
  deleteAccount(username: string): void {
    this.accounts.delete(username);
    this.endSessionsOf(username);
    for (const [key, owner] of this.identities) if (owner === username) this.identities.delete(key);
    for (const [id, grant] of this.grants) if (grant.username === username) this.grants.delete(id);
    for (const [codename, owner] of this.cloneOwners) if (owner === username) this.removeClone(codename);
  }

  /** The demo account `npm start` offers; its password is the given one or a fresh random one. */
  async seedDemoAccount(settings: { username?: string; password?: string } = {}): Promise<{
    username: string;
    password: string;
  }> {
    const username = settings.username || "demo";
    const password = settings.password || randomBytes(9).toString("base64url");
    await this.createAccount({
      username,
      password,
      email: `${username}@example.com`,
      emailVerified: true,
      nickname: "Demo",
      firstName: "Demo",
      lastName: "User",
    });
    const codename = `${username}-aria`;
    if (!this.cloneOwners.has(codename)) {
      const clone = this.addClone(username, {
        codename,
        nickname: "Aria",
        gender: "Female",
        avatarId: "default",
      });
      // The demo clone comes with material already given, so its chart has something to show.
      clone.gestalt = gestaltComponents.map((name, index) => [name, 20 + ((index * 37) % 61)]);
    }
    return { username, password };
  }
}

/**
 * State that a subsystem keeps beside each store: made on the store's first use and emptied by
 * `clear` whenever the store resets, so references to it stay valid across resets.
 */
export function perStore<T>(
  make: (store: DevStore) => T,
  clear?: (state: T) => void,
): (store: DevStore) => T {
  const states = new WeakMap<DevStore, T>();
  return (store) => {
    let state = states.get(store);
    if (state === undefined) {
      const made = make(store);
      if (clear !== undefined) store.onReset(() => clear(made));
      states.set(store, made);
      state = made;
    }
    return state;
  };
}

/** Wrong guesses allowed for one key before it is locked, and how long the lock lasts. */
export const guessLimit = { maxFailures: 5, lockSeconds: 15 * 60 } as const;
/** Keys kept at most; the oldest go first, so a flood of names cannot grow memory. */
const maxGuessKeys = 10_000;

interface GuessRecord {
  failures: number;
  /** Epoch milliseconds until which the key is locked; 0 when it is not. */
  lockedUntil: number;
}

/**
 * Counts wrong guesses per key (a kind, a user name and a source address): after five in a row
 * the key is locked for
 * fifteen minutes, during which even a right guess is refused. A right guess clears the count.
 */
export class GuessLimiter {
  private readonly records = new Map<string, GuessRecord>();

  /** Seconds until the key may be tried again, or 0 when it may be tried now. */
  retryAfterSeconds(key: string): number {
    const record = this.records.get(key);
    if (!record || record.lockedUntil === 0) return 0;
    const left = record.lockedUntil - Date.now();
    if (left > 0) return Math.ceil(left / 1000);
    this.records.delete(key);
    return 0;
  }

  recordFailure(key: string): void {
    const record = this.records.get(key) ?? { failures: 0, lockedUntil: 0 };
    this.records.delete(key);
    record.failures += 1;
    if (record.failures >= guessLimit.maxFailures) {
      record.lockedUntil = Date.now() + guessLimit.lockSeconds * 1000;
      record.failures = 0;
    }
    this.records.set(key, record);
    if (this.records.size > maxGuessKeys) {
      const oldest = this.records.keys().next().value;
      if (oldest !== undefined) this.records.delete(oldest);
    }
  }

  recordSuccess(key: string): void {
    this.records.delete(key);
  }

  clear(): void {
    this.records.clear();
  }
}
