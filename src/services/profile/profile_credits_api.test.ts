/*
 * Exercises the profile, friend, soulmate, credit and price-load calls of ApiService against
 * scripted replies. The first group runs a call and compares the body sent, with tables of rows
 * for the plain cases and single tests for typed passwords and refused changes. The second group
 * follows the price load that callers share, through success, failure, a change of owner and a
 * timeout. The price table and the pending load live outside the ApiService objects, so they carry
 * over from one object to the next.
 */
import { describe, expect, it, vi } from "vitest";
import { PricingConstants } from "../../utils/credits/pricing";
import { ApiException, AuthenticationException } from "../api_exceptions";
import { ApiService, priceLoadTimeoutMs } from "../api_service";
import { jsonAnswer, ScriptedHttp, text } from "../http_test_support";
import type { HttpResponse } from "../http_transport";
import {
  answerEveryTask,
  type BodyRow,
  type Call,
  expectBody,
  expectRequestBody,
  forgetStoredSession,
  prices,
  scriptedTransport,
  sentBody,
  setUpCatalogueFixture,
} from "../task_catalogue_test_support";

/**
 * One fixture serves the whole module. Rows without prices come after rows that load them, so the
 * tests count on an empty price table at the start of each.
 */
const fixture = setUpCatalogueFixture();

/**
 * Fills the price table just before the call runs, because the payload takes its price at the
 * moment it is built. A table filled any later would leave expected_credit_cost out of the body.
 */
const withPrices =
  (call: Call): Call =>
  (api) => {
    PricingConstants.updateFromServer(prices);
    return call(api);
  };

/** A task sent through `apiRequest`: "task" first, then its keys and the stored credentials. */
type RequestRow = [name: string, call: Call, task: string, keys: Record<string, unknown>];

describe("the profile, friend, soulmate and credit request bodies", () => {
  // The first row names its changes in exactly the reverse of the expected key order, since
  // updateUser builds the payload in its own fixed order. The birth date rows show which values
  // are dropped: "1990-05" has two parts instead of three, and true is neither number nor text, so
  // only the user name remains.
  const requestRows: RequestRow[] = [
    [
      "updateUser with every value, in the table's order",
      (api) =>
        api.updateUser({
          lowCreditEmailReminder: false,
          autoInvokeAiOnReply: true,
          autoInvokeAiOnMention: false,
          accept_chatroom_invitation_by_others: true,
          phoneNumber: "+15550100",
          birthDate: 19900503,
          emailVerificationCode: "123456",
          avatarId: "owl",
          gender: "Female",
          nickname: "Mi",
          lastName: "Rose",
          firstName: "Mira",
          email: "mira@example.com",
        }),
      "update_user",
      {
        username: "mira",
        email: "mira@example.com",
        first_name: "Mira",
        last_name: "Rose",
        nickname: "Mi",
        gender: "Female",
        avatar_id: "owl",
        email_verification_code: "123456",
        birth_date: 19900503,
        phone_number: "+15550100",
        accept_chatroom_invitation_by_others: true,
        auto_invoke_ai_on_mention: false,
        auto_invoke_ai_on_reply: true,
        low_credit_email_reminder: false,
      },
    ],
    ...(
      [
        ["a year-month-day text", "1990-05-03", { birth_date: 19900503 }],
        ["the same digits without hyphens", "19900503", { birth_date: 19900503 }],
        ["a one-digit month and day, zero-padded", "1990-5-3", { birth_date: 19900503 }],
        ["only a year and a month", "1990-05", {}],
        ["four parts", "1990-05-03-01", {}],
        ["letters", "May third", {}],
        ["a value of another kind", true, {}],
      ] as const
    ).map(
      ([name, birthDate, sent]): RequestRow => [
        `updateUser with a birth date of ${name}`,
        (api) => api.updateUser({ birthDate }),
        "update_user",
        { username: "mira", ...sent },
      ],
    ),
    [
      "getUserRelationships without a filter",
      (api) => api.getUserRelationships(),
      "get_user_relationships",
      {},
    ],
    [
      "getUserRelationships of a section",
      (api) => api.getUserRelationships({ listFilter: "incoming" }),
      "get_user_relationships",
      { list_filter: "incoming" },
    ],
    [
      "getUserRelationship",
      (api) => api.getUserRelationship("u-2"),
      "get_user_relationship",
      { target_user_id: "u-2" },
    ],
    [
      "addUserFriend with every value",
      (api) => api.addUserFriend({ message: "Hi!", relationshipId: "rel-1", targetUserId: "u-2" }),
      "add_user_friend",
      { target_user_id: "u-2", relationship_id: "rel-1", message: "Hi!" },
    ],
    [
      "removeUserFriend",
      (api) => api.removeUserFriend("rel-1"),
      "remove_user_friend",
      { relationship_id: "rel-1" },
    ],
    [
      "declineUserFriend",
      (api) => api.declineUserFriend("rel-1"),
      "decline_user_friend",
      { relationship_id: "rel-1" },
    ],
    [
      "updateUserRelationshipNote by the other user",
      (api) => api.updateUserRelationshipNote("Met at the fair", null, { targetUserId: "u-2" }),
      "update_user_relationship_note",
      { note: "Met at the fair", target_user_id: "u-2" },
    ],
    [
      "updateUserFriendMessage",
      (api) => api.updateUserFriendMessage(4, "See you", "rel-1"),
      "update_user_friend_message",
      { relationship_id: "rel-1", message: "See you", expected_message_rev: 4 },
    ],
    ["getCreditPricing", (api) => api.getCreditPricing(), "get_credit_pricing", {}],
    [
      "getCreditHistory, first page",
      (api) => api.getCreditHistory(-1, null),
      "get_transaction_history",
      { sort_order: -1 },
    ],
    [
      "getCreditHistory with a filter and a cursor",
      (api) => api.getCreditHistory(1, "top_up", { cursorId: "t-9", cursorValue: 1700 }),
      "get_transaction_history",
      { sort_order: 1, type_filter: "top_up", cursor_value: 1700, cursor_id: "t-9" },
    ],
  ];

  it.each(requestRows)("%s", async (...row) => {
    const [, call, task, keys] = row;
    await expectRequestBody(fixture, call, task, keys);
  });

  // These tasks go through makeApiCall instead of apiRequest. Without a loaded price table the
  // expected body has no expected_credit_cost key at all, not a null or zero one.
  const callRows: BodyRow[] = [
    [
      "downloadUserDataWithIdentityProvider without prices",
      (api) => api.downloadUserDataWithIdentityProvider("id-token", "apple", "nonce-1"),
      { proof_provider: "apple", proof_id_token: "id-token", proof_raw_nonce: "nonce-1" },
      "download_user_data",
    ],
    [
      "downloadUserDataWithIdentityProvider with prices",
      withPrices((api) => api.downloadUserDataWithIdentityProvider("id-token", "apple", "nonce-1")),
      {
        proof_provider: "apple",
        proof_id_token: "id-token",
        proof_raw_nonce: "nonce-1",
        expected_credit_cost: "20",
      },
      "download_user_data",
    ],
    [
      "getSoulmateReport without prices",
      (api) => api.getSoulmateReport("r-1", "c-1", "c-2"),
      { my_clone_id: "c-1", other_clone_id: "c-2", chatroom_id: "r-1" },
      "get_soulmate_report",
    ],
    [
      "getSoulmateReport with prices",
      withPrices((api) => api.getSoulmateReport("r-1", "c-1", "c-2")),
      { my_clone_id: "c-1", expected_credit_cost: "3", other_clone_id: "c-2", chatroom_id: "r-1" },
      "get_soulmate_report",
    ],
    ["sendCreditTopupEmail", (api) => api.sendCreditTopupEmail(), {}, "send_credit_topup_email"],
  ];

  it.each(callRows)("%s", async (...row) => {
    await expectBody(fixture, row);
  });

  it("sends typed passwords in place of the session token", async () => {
    // The typed password takes the place of the token in updateUser only when it is not empty;
    // downloadUserData sends it in every case. The price is again present only in the case that
    // loads the table.
    const cases: [Call, Record<string, unknown>][] = [
      [
        (api) => api.updateUser({ currentPassword: "old secret", email: "new@example.com" }),
        { task: "update_user", username: "mira", email: "new@example.com", password: "old secret" },
      ],
      [
        (api) => api.downloadUserData("mira", "typed secret"),
        { username: "mira", password: "typed secret", task: "download_user_data" },
      ],
      [
        withPrices((api) => api.downloadUserData("mira", "typed secret")),
        {
          username: "mira",
          password: "typed secret",
          expected_credit_cost: "20",
          task: "download_user_data",
        },
      ],
    ];
    for (const [call, expected] of cases) {
      fixture.service.clearRequests();
      // Drops prices left by an earlier case, which would otherwise add expected_credit_cost to a
      // body that must not have it.
      PricingConstants.resetForTesting();
      // Comparing entry lists makes the key order count, which toEqual on plain objects would
      // ignore. The task comes first for updateUser and last for downloadUserData.
      expect(Object.entries(await sentBody(fixture, call))).toEqual(Object.entries(expected));
    }
  });

  it("reports a refused typed password as such, never as an ended session", async () => {
    const handler = vi.fn();
    // A 401 normally speaks of the session, and the message here even asks for a new login. The
    // typed-password flag of both calls must outweigh that.
    answerEveryTask({ success: false, error_message: "Please log in again." }, 401);
    ApiService.setAuthErrorHandler(handler);
    for (const call of [
      (api: ApiService) => api.downloadUserData("mira", "wrong"),
      (api: ApiService) => api.updateUser({ currentPassword: "wrong", nickname: "M" }),
    ]) {
      // The catch turns the rejection into a value. If the call succeeded by mistake, the answer
      // would lack the expected name and the check would still fail.
      const failure = await call(new ApiService()).catch((e) => e);
      expect(failure.name).toBe("IncorrectPasswordException");
    }
    expect(handler).not.toHaveBeenCalled();
  });

  it("refuses a profile change before sending: no stored user name, or date parts that are no integer", async () => {
    // The text has three parts, and "0x" is two characters long, so it gets no leading zero. The
    // parts join to "19900x03", which is not all digits, and birthDateInteger throws instead of
    // dropping the value.
    const bad = await new ApiService().updateUser({ birthDate: "1990-0x-03" }).catch((e) => e);
    expect(bad).toBeInstanceOf(ApiException);
    expect(bad).toMatchObject({ message: text("networkOrServerError"), task: "update user" });
    expect(bad.errorMessage).toContain("19900x03");
    // The session is forgotten only now because updateUser looks up the user name before it reads
    // the birth date; done earlier, the first call would fail for the missing name instead.
    await forgetStoredSession();
    const missing = await new ApiService().updateUser({ nickname: "M" }).catch((e) => e);
    expect(missing).toMatchObject({
      message: text("invalidApiRequest"),
      task: "update user",
      errorMessage: "Username is missing",
    });
    expect(fixture.service.requests).toHaveLength(0);
    expect(fixture.lines).toEqual(["ERROR: UpdateUser API error", "ERROR: UpdateUser API error"]);
  });

  it("warns about a birth date that is no integer and sends the rest", async () => {
    // Without a hyphen the text goes to the plain integer parser, whose failure is logged and
    // leaves the key out, unlike three hyphenated parts that are no integer.
    await sentBody(fixture, (api) => api.updateUser({ birthDate: "May third" }));
    expect(fixture.lines).toContain("WARNING: Failed to parse birth date as integer: May third");
  });
});

describe("the shared price load", () => {
  // Each call makes a new ApiService, so any sharing seen below cannot come from one object's own
  // fields.
  const ensure = () => new ApiService().ensureCreditPricing();

  /** A reply the test releases by hand. */
  function heldReply(): { reply: () => Promise<HttpResponse>; release: (answer: HttpResponse) => void } {
    // The empty function only satisfies the type until the promise is built. The promise runs its
    // callback at once, so the release returned below is already the real one.
    let release: (answer: HttpResponse) => void = () => {};
    const held = new Promise<HttpResponse>((resolve) => {
      release = resolve;
    });
    return { reply: () => held, release };
  }

  it("shares one get_user among all callers while prices are missing, then does nothing", async () => {
    const api = new ApiService();
    const callers = [api.ensureCreditPricing(), ensure(), api.ensureCreditPricing()];
    // Checked before any await: the load is registered during the first call itself, so callers in
    // the same turn find it.
    expect(ApiService.pendingPriceLoad).not.toBeNull();
    await Promise.all(callers);
    expect(PricingConstants.isReady).toBe(true);
    // The pending load is cleared in the finally step whose promise the callers await, so it is
    // gone by the time they continue.
    expect(ApiService.pendingPriceLoad).toBeNull();
    await ensure();
    expect(fixture.bodies().map((body) => body.task)).toEqual(["get_user"]);
  });

  it("fails every waiting caller alike and starts afresh on the next call", async () => {
    // One reply for each round below: a success without prices, a server error, then a success
    // with prices. Were a load not shared, the second caller of the first round would use up the
    // reply meant for the next.
    const http = scriptedTransport(
      new ScriptedHttp().reply(
        jsonAnswer(200, { success: true, decrypted_user: { username: "mira" } }),
        jsonAnswer(500, { error_message: "down" }),
        jsonAnswer(200, { success: true, credit_pricing: prices }),
      ),
    );
    // The request itself succeeds here; the load fails because the price table is still not ready
    // afterwards.
    const omitted = await Promise.allSettled([ensure(), ensure()]);
    for (const outcome of omitted) {
      expect(outcome).toMatchObject({
        status: "rejected",
        reason: { name: "FormatException", message: "Server response omitted credit prices." },
      });
    }
    const down = await Promise.allSettled([ensure(), ensure()]);
    for (const outcome of down) {
      expect(outcome).toMatchObject({ status: "rejected", reason: { task: "get_user", statusCode: 500 } });
    }
    await ensure();
    expect(PricingConstants.isReady).toBe(true);
    // Five callers in three rounds make three requests, one for each round.
    expect(http.sent).toHaveLength(3);
  });

  it("fails with the session expiry when the owner changes during the wait; the new session loads its own", async () => {
    const first = heldReply();
    const second = heldReply();
    const http = scriptedTransport(new ScriptedHttp().reply(first.reply, second.reply));
    const earlier = ensure();
    // Waits until the first request has left, so that it takes the first held reply and the later
    // load takes the second.
    await vi.waitFor(() => expect(http.sent).toHaveLength(1));
    ApiService.renewAuthenticationOwner();
    // Renewing the owner drops the pending load at once, without waiting for its answer. Otherwise
    // the next call would join a load that is bound to fail.
    expect(ApiService.pendingPriceLoad).toBeNull();
    const later = ensure();
    await vi.waitFor(() => expect(http.sent).toHaveLength(2));
    // The old session's answer arrives while the newer load is still waiting, and it carries valid
    // prices, so only the changed owner can make it fail.
    first.release(jsonAnswer(200, { success: true, credit_pricing: prices }));
    const failure = await earlier.catch((e) => e);
    expect(failure).toBeInstanceOf(AuthenticationException);
    expect(failure.errorMessage).toBe(text("sessionExpired"));
    // The earlier session's answer stored no prices and left the newer load in place.
    expect(PricingConstants.isReady).toBe(false);
    // Compares the promise itself: ensureCreditPricing returns the very object it registers, and
    // the finishing earlier load must not clear it.
    expect(ApiService.pendingPriceLoad).toBe(later);
    second.release(jsonAnswer(200, { success: true, credit_pricing: prices }));
    await later;
    expect(PricingConstants.isReady).toBe(true);
  });

  it("gives up after 29 s", async () => {
    scriptedTransport(new ScriptedHttp().always(ScriptedHttp.hanging()));
    // Faked before the load starts, so that its timer is one the test can move forward.
    vi.useFakeTimers();
    let outcome: unknown = null;
    // Not awaited, since the load can end only after the clock is moved below. Attaching the catch
    // right away also keeps the rejection from going unhandled.
    ensure().catch((error) => {
      outcome = error;
    });
    // At 28,999 ms the caller must still be waiting; the one further millisecond below reaches the
    // limit of 29,000.
    await vi.advanceTimersByTimeAsync(priceLoadTimeoutMs - 1);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ name: "HttpTimeoutError" });
    // A timed-out load is cleared too, so the next call can start a new one although the hanging
    // request never answered.
    expect(ApiService.pendingPriceLoad).toBeNull();
  });
});
