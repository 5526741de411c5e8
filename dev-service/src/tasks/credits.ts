/*
 * Moves credits into an account and reads its movements back, through session tasks, a small HTML
 * checkout and JSON hooks. Asking for a top-up stores a random token for the store; the checkout
 * handler later looks that token up, marks it used, raises the account's figures and appends a
 * ledger row. History paging reads the same ledger and ignores the figures, so code that changes
 * one has to change the other itself. The two request handlers return false for a path they do not
 * own and leave the response untouched.
 */
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { maxSmallBodyBytes, readJsonObject } from "../request_body";
import { type Account, type CreditLedgerRow, type DevStore, nowSeconds, perStore } from "../store";
import { badRequest, type JsonMap, registerTask, TaskRefusal } from "../task_table";

/**
 * Credits: the history of an account's credit movements, paged by a cursor of the last row's
 * time and id, and top-ups bought outside the app. A top-up link is mailed to the account's
 * verified address; it opens the stand-in checkout page, whose Pay adds the credits and a
 * "top_up" row and returns to the app's success route, and whose Cancel returns to the cancel
 * route. A link serves once.
 */

export const historyPageSize = 20;
/** What one stand-in checkout buys. */
export const topUpCredits = 100;
/** Where the stand-in checkout pages live (test and demo modes). */
export const checkoutPrefix = "/__dev/checkout/";

/**
 * The history filter and the seed check both test against this set, so a type added here becomes
 * filterable and seedable at once.
 */
const ledgerTypes = new Set(["top_up", "spent", "refund", "earned", "withdraw", "tax"]);
/**
 * Maps the names a seed uses to the account's own fields. `creditSeedRefusal` rejects a key
 * outside this map, and `seedCredits` depends on that when it indexes the account with the result.
 */
const figureKeys = {
  credits: "credits",
  frozen_credits: "frozenCredits",
  topup_credits: "topupCredits",
  earned_credits: "earnedCredits",
  spent_credits: "spentCredits",
  withdrawn_credits: "withdrawnCredits",
  tax_withheld_credits: "taxWithheldCredits",
} as const;

/**
 * Stored under its token and kept after use with `used` set. A used token and an unknown one both
 * end in the same 410 page.
 */
interface TopUpLink {
  /**
   * A name rather than the account itself: the checkout looks the account up again, so a link
   * whose account is gone is refused.
   */
  readonly username: string;
  used: boolean;
}

interface CreditState {
  readonly links: Map<string, TopUpLink>;
  /** The last link mailed to each account, for the test hook and the demo's console. */
  readonly lastLinks: Map<string, string>;
  /**
   * Shared by the accounts of one store, so generated ids do not repeat between two accounts.
   */
  nextTransaction: number;
}

/**
 * The first function builds the state; the second empties an existing one in place and sets the
 * counter back, so ids start again from tx-000001.
 */
const stateOf = perStore<CreditState>(
  () => ({ links: new Map(), lastLinks: new Map(), nextTransaction: 1 }),
  (made) => {
    made.links.clear();
    made.lastLinks.clear();
    made.nextTransaction = 1;
  },
);

/** Adds a movement to the account's ledger with a fresh id. */
export function addLedgerRow(
  store: DevStore,
  account: Account,
  row: Omit<CreditLedgerRow, "transactionId" | "timestamp"> & { timestamp?: number; transactionId?: string },
): CreditLedgerRow {
  const state = stateOf(store);
  // The spread comes first so that the two computed fields replace an explicit undefined, which is
  // what `seedCredits` passes for a row without a timestamp. The counter moves on only when no id
  // was given: at 7 it yields tx-000007 and becomes 8.
  const made: CreditLedgerRow = {
    ...row,
    transactionId: row.transactionId ?? `tx-${String(state.nextTransaction++).padStart(6, "0")}`,
    timestamp: row.timestamp ?? nowSeconds(),
  };
  // Rows are appended as they come, even with an older timestamp, so the ledger is not kept in
  // time order; `historyPage` sorts for itself.
  account.creditLedger.push(made);
  return made;
}

function rowJson(row: CreditLedgerRow): JsonMap {
  return {
    transaction_id: row.transactionId,
    type: row.type,
    reason: row.reason,
    direction: row.direction,
    amount: row.amount,
    timestamp: row.timestamp,
  };
}

/** Orders rows by time, then id; -1 turns the order round. */
function compareRows(a: CreditLedgerRow, b: CreditLedgerRow, order: 1 | -1): number {
  const byTime = a.timestamp - b.timestamp;
  if (byTime !== 0) return byTime * order;
  // Rows of the same second need this tie-break, or the cursor could skip or repeat some of them.
  // The zero padding of generated ids makes text order follow number order through six digits:
  // tx-000009 sorts before tx-000010.
  return (a.transactionId < b.transactionId ? -1 : a.transactionId > b.transactionId ? 1 : 0) * order;
}

/** One page of the account's history: the rows after the cursor in the asked order and kind. */
export function historyPage(account: Account, body: JsonMap): JsonMap {
  const order = body.sort_order;
  // There is no default order: a missing "sort_order" is refused as well.
  if (order !== 1 && order !== -1) throw badRequest('"sort_order" must be 1 or -1');
  const kind = body.type_filter;
  if (kind != null && (typeof kind !== "string" || !ledgerTypes.has(kind))) {
    throw badRequest('"type_filter" is not a kind of transaction');
  }
  const hasValue = body.cursor_value != null;
  const hasId = body.cursor_id != null;
  // A time alone cannot tell apart rows of the same second, and `compareRows` needs both fields,
  // so half a cursor is refused.
  if (hasValue !== hasId) throw badRequest('"cursor_value" and "cursor_id" come together');
  if (hasValue && (typeof body.cursor_value !== "number" || typeof body.cursor_id !== "string")) {
    throw badRequest("the cursor is a time and a transaction id");
  }
  // Only the two fields that `compareRows` reads are filled in, hence the cast.
  const cursor = hasValue
    ? ({ timestamp: body.cursor_value as number, transactionId: body.cursor_id as string } as CreditLedgerRow)
    : null;
  // The cursor is compared by value, so its row need not exist, and a newer row added between two
  // requests does not shift a descending page. With order -1 and a cursor at time 100, a row at 90
  // gives (90 - 100) * -1 = 10 and stays, while one at 110 gives -10 and drops out. Filtering
  // makes a new array, so the sort leaves the account's ledger as it was.
  const rows = account.creditLedger
    .filter((row) => kind == null || row.type === kind)
    .filter((row) => cursor === null || compareRows(row, cursor, order) > 0)
    .sort((a, b) => compareRows(a, b, order));
  const page = rows.slice(0, historyPageSize);
  const last = page.at(-1);
  // With 25 matching rows the first page holds 20 and this is true; the second holds 5 and it is
  // false. Exactly 20 rows give one page and null cursors.
  const hasNext = rows.length > page.length;
  return {
    success: true,
    transactions: page.map(rowJson),
    has_next: hasNext,
    next_cursor_value: hasNext && last ? last.timestamp : null,
    next_cursor_id: hasNext && last ? last.transactionId : null,
  };
}

registerTask("get_transaction_history", "session", (body, account) => historyPage(account as Account, body));

registerTask("send_credit_topup_email", "session", (_body, account, context) => {
  const owner = account as Account;
  // Checked before a token is made, so a refused request leaves no link behind.
  if (!owner.email || !owner.emailVerified) {
    throw new TaskRefusal(403, "Please verify your email address before buying credits.", {
      error: "EMAIL_NOT_VERIFIED",
    });
  }
  const state = stateOf(context.store);
  // 24 bytes become 32 base64url characters. That alphabet has no slash, which matters because the
  // checkout splits its path on slashes.
  const token = randomBytes(24).toString("base64url");
  state.links.set(token, { username: owner.username, used: false });
  const link = `${context.store.publicOrigin}${checkoutPrefix}${token}`;
  // Replaces the account's previous entry here, but earlier links stay in `links` and can still be
  // paid.
  state.lastLinks.set(owner.username, link);
  context.store.onTopUpLinkSent?.({ email: owner.email, link });
  return { success: true };
});

// ---- the stand-in checkout page ----

function escapeHtml(value: string): string {
  // Numeric entities work in text and in quoted attributes alike; a double quote becomes entity
  // number 34.
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The title is escaped here but `body` is inserted as it is, so callers must escape the values
 * they put into it.
 */
function sendPage(res: ServerResponse, status: number, title: string, body: string): void {
  // The policy blocks scripts and outside resources. Inline styles must stay allowed because the
  // pages are styled by attributes, and forms may post to their own origin for Pay and Cancel.
  res.writeHead(status, {
    "Content-Type": "text/html; charset=utf-8",
    "Cache-Control": "no-store",
    "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  });
  res.end(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title></head>` +
      `<body style="font-family: sans-serif; max-width: 28rem; margin: 3rem auto; padding: 0 1rem">${body}</body></html>`,
  );
}

function sendUsedLink(res: ServerResponse): void {
  sendPage(
    res,
    410,
    "Link not valid",
    "<h1>This payment link is no longer valid</h1><p>It was used already or never existed.</p>",
  );
}

/** Serves the checkout page of a link, and its Pay and Cancel; false when the path is none of them. */
export function handleCheckoutRequest(req: IncomingMessage, res: ServerResponse, store: DevStore): boolean {
  // The host is a placeholder, as URL cannot parse a bare path; taking the pathname drops the
  // query.
  const path = new URL(req.url ?? "/", "http://local").pathname;
  if (!path.startsWith(checkoutPrefix)) return false;
  // "abc/pay" gives token "abc" and action "pay", while "abc" alone leaves the action null. A
  // third segment lands in `rest` and is refused.
  const [token = "", action = null, ...rest] = path.slice(checkoutPrefix.length).split("/");
  const link = stateOf(store).links.get(token);
  const account = link ? store.accounts.get(link.username) : undefined;
  if (rest.length > 0 || !link || link.used || !account) {
    sendUsedLink(res);
    return true;
  }
  const appAddress = `${store.publicOrigin}/#`;
  // GET shows the page without changing anything, so a mail program that fetches the link ahead of
  // time does not use it up.
  if (action === null && req.method === "GET") {
    const form = (name: string, label: string) =>
      `<form method="post" action="${checkoutPrefix}${escapeHtml(token)}/${name}" style="display:inline"><button type="submit" style="font-size:1rem;padding:.5rem 1.25rem;margin-right:.5rem">${label}</button></form>`;
    sendPage(
      res,
      200,
      "Checkout",
      `<h1>Checkout</h1><p>${topUpCredits} credits for ${escapeHtml(account.username)}.</p>${form("pay", "Pay")}${form("cancel", "Cancel")}`,
    );
    return true;
  }
  if (req.method !== "POST" || (action !== "pay" && action !== "cancel")) {
    sendPage(res, 404, "Not found", "<h1>Not found</h1>");
    return true;
  }
  // Set with no await since the check above, so of two quick Pay requests the second finds the
  // link used and adds nothing. Cancel uses the link up too.
  link.used = true;
  if (action === "pay") {
    // The balance and the top-up total rise together: 120.5 and 250 become 220.5 and 350.
    account.credits += topUpCredits;
    account.topupCredits += topUpCredits;
    addLedgerRow(store, account, { type: "top_up", reason: null, direction: "credit", amount: topUpCredits });
  }
  const target = action === "pay" ? "/stripe-payment-success?type=credits" : "/stripe-payment-cancel";
  // A 303 makes the browser follow with GET, so reloading the app's page does not post the form
  // again.
  res.writeHead(303, { Location: `${appAddress}${target}`, "Cache-Control": "no-store" });
  res.end();
  return true;
}

// ---- seeds ----

function sendHookAnswer(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json", "Cache-Control": "no-store" });
  res.end(JSON.stringify(body));
}

/** What is wrong with a seed of figures and ledger rows, or null when it is well formed. */
export function creditSeedRefusal(body: JsonMap): string | null {
  const figures = body.figures ?? {};
  if (typeof figures !== "object" || figures === null || Array.isArray(figures))
    return "figures must be an object";
  for (const [key, value] of Object.entries(figures)) {
    // An own-property test, so an inherited name such as "constructor" counts as unknown.
    if (!Object.hasOwn(figureKeys, key)) return `unknown figure ${key}`;
    // JSON text like 1e999 parses to Infinity, which the finite test stops. Negative and
    // fractional figures pass.
    if (typeof value !== "number" || !Number.isFinite(value)) return `${key} must be a number`;
  }
  const ledger = body.ledger ?? [];
  if (!Array.isArray(ledger)) return "ledger must be a list";
  for (const row of ledger) {
    if (typeof row !== "object" || row === null || Array.isArray(row))
      return "a ledger row must be an object";
    const { type, reason, direction, amount, timestamp } = row as JsonMap;
    if (typeof type !== "string" || !ledgerTypes.has(type)) return "a ledger row needs a known type";
    if (reason != null && typeof reason !== "string") return "a reason must be text";
    if (direction !== "credit" && direction !== "debit") return 'direction must be "credit" or "debit"';
    // The sign of a movement lives in its direction, so the amount itself does not go below 0.
    if (typeof amount !== "number" || amount < 0) return "amount must be a number from 0";
    // Null is refused here, unlike for a reason; a row without a time must leave the key out.
    if (timestamp !== undefined && (typeof timestamp !== "number" || !Number.isInteger(timestamp))) {
      return "timestamp must be whole epoch seconds";
    }
  }
  return null;
}

/** Sets the account's figures and adds ledger rows from a well-formed seed. */
export function seedCredits(store: DevStore, account: Account, body: JsonMap): void {
  // Figures are overwritten while ledger rows are appended, so running one seed twice keeps the
  // figures but doubles its rows.
  for (const [key, value] of Object.entries((body.figures ?? {}) as Record<string, number>)) {
    account[figureKeys[key as keyof typeof figureKeys]] = value;
  }
  for (const row of (body.ledger ?? []) as JsonMap[]) {
    addLedgerRow(store, account, {
      type: row.type as string,
      reason: (row.reason as string | null | undefined) ?? null,
      direction: row.direction as "credit" | "debit",
      amount: row.amount as number,
      timestamp: row.timestamp as number | undefined,
    });
  }
}

/** The credit hooks: POST /credits seeds an account, GET /credits/topup-link reads its last link. */
export async function handleCreditHook(
  req: IncomingMessage,
  res: ServerResponse,
  store: DevStore,
  hookPath: string,
): Promise<boolean> {
  const url = new URL(hookPath, "http://local");
  if (url.pathname === "/credits/topup-link" && req.method === "GET") {
    const link = stateOf(store).lastLinks.get(url.searchParams.get("username") ?? "");
    if (!link) sendHookAnswer(res, 404, { error: "no link was sent to that account" });
    else sendHookAnswer(res, 200, { link });
    return true;
  }
  // Returning before the body is read leaves the request stream intact for another handler.
  if (url.pathname !== "/credits" || req.method !== "POST") return false;
  const body = await readJsonObject(req, maxSmallBodyBytes);
  const account = store.accounts.get(typeof body.username === "string" ? body.username : "");
  const refusal = account ? creditSeedRefusal(body) : "no such account";
  if (refusal !== null || !account) {
    sendHookAnswer(res, account ? 400 : 404, { error: refusal });
    return true;
  }
  // Reached once the whole seed has passed, so a bad last row leaves the account unchanged.
  seedCredits(store, account, body);
  sendHookAnswer(res, 200, { ok: true });
  return true;
}

/** The demo account's credits: figures to look at and enough history for a second page. */
export function seedDemoCredits(store: DevStore, account: Account): void {
  const start = nowSeconds() - 40 * 86_400;
  const kinds: [string, string | null, "credit" | "debit", number][] = [
    ["top_up", null, "credit", 50],
    ["spent", "trigger_ai", "debit", 1],
    ["earned", "ai_owner_profit", "credit", 0.5],
    ["spent", "create_chatroom", "debit", 5],
    ["refund", "trigger_ai", "credit", 1],
  ];
  // 25 daily rows run from 40 days ago to 16 days ago and use each of the five kinds five times.
  // With 20 to a page, the second page shows 5.
  const ledger = Array.from({ length: 25 }, (_, index) => {
    const [type, reason, direction, amount] = kinds[index % kinds.length] as (typeof kinds)[number];
    return { type, reason, direction, amount, timestamp: start + index * 86_400 };
  });
  // The figures are set directly, not summed from the rows.
  seedCredits(store, account, {
    figures: {
      credits: 120.5,
      earned_credits: 12.5,
      withdrawn_credits: 2,
      frozen_credits: 0.5,
      topup_credits: 250,
      spent_credits: 130,
    },
    ledger,
  });
}
