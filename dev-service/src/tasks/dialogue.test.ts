import { afterEach, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "../server";
import { formulasOf } from "./dialogue";

let service: DevService | null = null;

afterEach(async () => {
  await service?.stop();
  service = null;
});

async function signIn(
  running: DevService,
  username: string,
): Promise<(body: Record<string, unknown>) => Promise<{ status: number; body: Record<string, unknown> }>> {
  await running.store.createAccount({ username, password: "correct horse" });
  const login = await fetch(`${running.url}/kelvora-dev/`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ task: "login", username, password: "correct horse" }),
  });
  const token = ((await login.json()) as { jwt: string }).jwt;
  return async (body) => {
    const response = await fetch(`${running.url}/kelvora-dev/`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ ...body, username, password: token }),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
}

describe("the dialogue tasks", () => {
  it("refuse another account's clone or chat as not found, and serve the owner", async () => {
    service = await startDevService({ mode: "test" });
    const store = service.store;
    const asMira = await signIn(service, "mira");
    await signIn(service, "theo");
    const own = store.addClone("mira", { codename: "nova", nickname: "Nova" });
    const other = store.addClone("theo", { codename: "luna", nickname: "Luna" });
    const ownRound = store.addRound(own, {
      inputText: "Hi",
      outputText: "Hello there. How are you?",
      references: [],
      multimediaIds: [],
      opensTheConversation: false,
    });
    const otherRound = store.addRound(other, {
      inputText: "Secret",
      outputText: "A secret answer.",
      references: [],
      multimediaIds: [],
      opensTheConversation: false,
    });

    const refused: [string, Record<string, unknown>][] = [
      ["rag", { codename: "luna", text: "Hello" }],
      ["get_chat", { codename: "luna", page: 1, page_size: 10 }],
      ["open_conversation", { codename: "luna" }],
      ["get_chat_around", { clone_id: other.id, chat_id: otherRound.id, before: 1, after: 1 }],
      ["get_chat_around", { clone_id: own.id, chat_id: otherRound.id, before: 1, after: 1 }],
      ["search_chats", { clone_id: other.id, keyword: "secret", sort_order: -1 }],
      ["speak_message", { chat_id: otherRound.id, part: 0, include_audio: true }],
    ];
    for (const [task, keys] of refused) {
      const answer = await asMira({ task, ...keys });
      expect([403, 404], `${task} ${JSON.stringify(keys)}`).toContain(answer.status);
      expect(answer.body.success).toBe(false);
    }
    expect(store.roundsOf("luna")).toHaveLength(1);

    const allowed: [string, Record<string, unknown>][] = [
      ["get_chat", { codename: "nova", page: 1, page_size: 10 }],
      ["open_conversation", { codename: "nova" }],
      ["get_chat_around", { clone_id: own.id, chat_id: ownRound.id, before: 1, after: 1 }],
      ["search_chats", { clone_id: own.id, keyword: "hello", sort_order: -1 }],
      ["speak_message", { chat_id: ownRound.id, part: 0, include_audio: true }],
      ["rag", { codename: "nova", text: "Hello" }],
    ];
    for (const [task, keys] of allowed) {
      const answer = await asMira({ task, ...keys });
      expect(answer.status, task).toBe(200);
      expect(answer.body.success).toBe(true);
    }
  });
});

describe("the clone's reply", () => {
  it("repeats the formulas of the message, and not the prices", () => {
    const message = "Take $x^2$ and \\(y\\), then\n$$\n\\int_0^1 f\n$$\nfor $5 and $6 and \\[z\\].";
    expect(formulasOf(message)).toEqual(["$x^2$", "\\(y\\)", "$$\n\\int_0^1 f\n$$", "\\[z\\]"]);
    expect(formulasOf("plain words")).toEqual([]);
  });
});
