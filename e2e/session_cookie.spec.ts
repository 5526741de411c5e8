/*
 * Seeds an account in the dev service, then sends three tasks one after another with fetch from
 * inside the loaded page. The page's view (its readable cookies, each task's success) is checked
 * first, then the service's record of requests shows which cookie header really travelled. The
 * tasks must run in this order, because the record is read by position.
 */
import { expect, test } from "./fixtures";

// The browser side of the session cookie: the service sets it HttpOnly at sign-in, the page
// never sees it, and it travels only with requests sent with credentials.
test("the session cookie is HttpOnly and travels only with credentialed tasks", async ({
  page,
  request,
}, info) => {
  const username = `cookie-${info.project.name}-${Date.now()}`;
  const password = "correct horse";
  await request.post("/__dev/accounts", { data: { username, password } });
  await page.goto("/");

  const result = await page.evaluate(
    async ({ username, password }) => {
      const post = async (body: Record<string, unknown>, credentials: RequestCredentials) => {
        const response = await fetch("/kelvora-dev/?ver=Kelvora%20XT%20v1.0%20Beta", {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(body),
          credentials,
        });
        return (await response.json()) as Record<string, unknown>;
      };
      const login = await post({ username, password, task: "login" }, "include");
      const token = login.jwt as string;
      // With "omit" the browser sends no cookie, so the login's token goes in the password field
      // and has to be enough alone.
      const omitted = await post({ task: "get_user", username, password: token }, "omit");
      const changed = await post(
        { task: "update_user_password", username, password, new_password: "battery staple" },
        "include",
      );
      return { token, pageCookies: document.cookie, omitted: omitted.success, changed: changed.success };
    },
    { username, password },
  );

  expect(result.pageCookies).not.toContain("auth_token");
  expect(result.omitted).toBe(true);
  expect(result.changed).toBe(true);
  const recorded = (await (await request.get("/__dev/requests")).json()).requests as {
    task: string;
    body: string;
    headers: Record<string, string>;
  }[];
  // The quotes make the whole JSON string match, so entries of other accounts drop out. Index 1 is
  // then get_user and index 2 the password change.
  const mine = recorded.filter((entry) => entry.body.includes(`"${username}"`));
  expect(mine.map((entry) => entry.task)).toEqual(["login", "get_user", "update_user_password"]);
  expect(mine[1].headers.cookie).toBeUndefined();
  expect(mine[2].headers.cookie).toBe(`auth_token=${result.token}`);
});
