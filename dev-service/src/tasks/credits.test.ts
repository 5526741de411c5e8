/*
 * Checks the credit ledger's paging and the top-up checkout against a running dev service. Ledger
 * tests sign in, seed rows straight into the store and read them back through the task. Checkout
 * tests request the mail, fetch its link from a dev route, and then post to that link as the
 * buyer's browser would. Balances are read back through get_user, so they show what the app would
 * see.
 */
import { describe, expect, it } from "vitest";
import { seedCredits } from "./credits";
import { taskFixture } from "./task_test_support";

const fixture = taskFixture();
const task = fixture.task;

type Send = (name: string, body?: Record<string, unknown>) => ReturnType<typeof task>;

/**
 * The address is verified unless a test says otherwise, because the top-up mail is refused for an
 * unverified one. The returned sender adds the user name and session token to each task.
 */
async function signedIn(username: string, emailVerified = true): Promise<Send> {
  await fixture.service.store.createAccount({
    username,
    password: "correct horse",
    email: `${username}@example.com`,
    emailVerified,
  });
  const login = await task({ task: "login", username, password: "correct horse" });
  const envelope = { username, password: login.json.jwt as string };
  return (name, body = {}) => task({ ...envelope, task: name, ...body });
}

/**
 * The account must exist already, so signedIn comes first. Each amount equals its row's index,
 * which lets a test name the exact rows it got back; indexes 0, 3, 6 and so on are the earned
 * ones.
 */
function seedLedger(username: string, count: number): void {
  const store = fixture.service.store;
  const account = store.accounts.get(username)!;
  seedCredits(store, account, {
    // Two rows share each second, so the cursor needs the id as well as the time.
    ledger: Array.from({ length: count }, (_, index) => ({
      type: index % 3 === 0 ? "earned" : "spent",
      direction: index % 3 === 0 ? "credit" : "debit",
      amount: index,
      timestamp: 1000 + Math.floor(index / 2),
    })),
  });
}

type Row = Record<string, unknown>;
const rows = (answer: { json: Row }) => answer.json.transactions as Row[];

describe("get_transaction_history", () => {
  it("pages 20 rows at a time by the cursor, in either order, without repeats or gaps", async () => {
    const send = await signedIn("mira");
    seedLedger("mira", 45);
    // At 20 rows a page, 45 rows take three requests of 20, 20 and 5. Page edges fall between rows
    // 19 and 20 or 24 and 25 depending on the order.
    for (const order of [-1, 1]) {
      const seen: number[] = [];
      let cursor: Row = {};
      // Ends only when a page stops reporting has_next; a cursor that failed to advance would keep
      // it going until the test times out.
      for (;;) {
        const page = await send("get_transaction_history", { sort_order: order, ...cursor });
        expect(page.status).toBe(200);
        seen.push(...rows(page).map((row) => row.amount as number));
        if (page.json.has_next !== true) break;
        // Value and id go back together, since the time alone cannot tell apart two rows of the
        // same second.
        cursor = { cursor_value: page.json.next_cursor_value, cursor_id: page.json.next_cursor_id };
      }
      const all = Array.from({ length: 45 }, (_, index) => index);
      // Comparing the whole sequence catches a repeated, skipped or misplaced row alike. The
      // in-place reverse does no harm, as the array is built anew for each order.
      expect(seen).toEqual(order === 1 ? all : all.reverse());
    }
  });

  it("keeps to one kind when asked", async () => {
    const send = await signedIn("mira");
    seedLedger("mira", 9);
    const page = await send("get_transaction_history", { sort_order: -1, type_filter: "earned" });
    // Of the indexes 0 to 8 only 0, 3 and 6 are earned, and order -1 puts the newest first.
    expect(rows(page).map((row) => row.amount)).toEqual([6, 3, 0]);
    expect(page.json.has_next).toBe(false);
  });

  // In turn: an order that is neither 1 nor -1, an unknown kind, a cursor id without its value,
  // and a cursor value that is not a number.
  it.each([
    [{ sort_order: 0 }],
    [{ sort_order: -1, type_filter: "gift" }],
    [{ sort_order: -1, cursor_id: "tx-000001" }],
    [{ sort_order: -1, cursor_value: "soon", cursor_id: "tx-000001" }],
  ])("refuses %j", async (body) => {
    const send = await signedIn("mira");
    const answer = await send("get_transaction_history", body);
    expect(answer.status).toBe(400);
    expect(answer.json.success).toBe(false);
  });
});

describe("send_credit_topup_email and the checkout", () => {
  // Calls the dev routes by plain GET, without the task envelope or a session.
  const hook = async (path: string) => {
    const response = await fetch(`${fixture.service.url}/__dev/credits/${path}`);
    return { status: response.status, json: (await response.json()) as Row };
  };

  it("refuses an unverified address and mails no link", async () => {
    const send = await signedIn("mira", false);
    const answer = await send("send_credit_topup_email");
    expect(answer.status).toBe(403);
    // The 404 shows that the refused request left no link behind, not just that it answered with
    // an error.
    expect((await hook("topup-link?username=mira")).status).toBe(404);
  });

  it("Pay adds the credits and a top-up row once, then the link is spent", async () => {
    const send = await signedIn("mira");
    expect((await send("send_credit_topup_email")).json.success).toBe(true);
    const link = (await hook("topup-link?username=mira")).json.link as string;
    expect(link.startsWith(`${fixture.service.url}/__dev/checkout/`)).toBe(true);
    // Opening the page is a plain GET; the payment itself is the POST that follows.
    expect((await fetch(link)).status).toBe(200);

    // Without manual redirect, fetch would follow the 303 and the test could not read its status
    // and location.
    const paid = await fetch(`${link}/pay`, { method: "POST", redirect: "manual" });
    expect(paid.status).toBe(303);
    expect(paid.headers.get("location")).toBe(`${fixture.service.url}/#/stripe-payment-success?type=credits`);
    const user = (await send("get_user")).json.decrypted_user as Row;
    // The total is the 100 a new account starts with plus the 100 bought, and only the bought part
    // counts as top-up credits.
    expect([user.credits, user.topup_credits]).toEqual([200, 100]);
    const history = await send("get_transaction_history", { sort_order: -1 });
    expect(rows(history)).toMatchObject([{ type: "top_up", direction: "credit", amount: 100 }]);

    const again = await fetch(`${link}/pay`, { method: "POST", redirect: "manual" });
    expect(again.status).toBe(410);
    // Still 200 and not 300, so the second Pay was refused without adding credits.
    expect(((await send("get_user")).json.decrypted_user as Row).credits).toBe(200);
  });

  it("Cancel returns to the cancel route and adds nothing", async () => {
    const send = await signedIn("mira");
    await send("send_credit_topup_email");
    const link = (await hook("topup-link?username=mira")).json.link as string;
    const cancelled = await fetch(`${link}/cancel`, { method: "POST", redirect: "manual" });
    expect(cancelled.headers.get("location")).toBe(`${fixture.service.url}/#/stripe-payment-cancel`);
    // The starting balance is unchanged after the cancel.
    expect(((await send("get_user")).json.decrypted_user as Row).credits).toBe(100);
  });
});
