/*
 * Tests the voice interview tasks end to end: starting and resuming, advancing turn by turn,
 * reports, audio clips, transcription and the final completion. Each test signs in an account with
 * one clone and sends tasks through the function it gets back. Situations that normal requests
 * cannot bring about, such as slow processing or expired clips, are arranged first through the
 * service's /__dev/ hooks. A session's turn index ties the steps together: an advance must name
 * the current turn, or repeat the id of an answer already given.
 */
import { describe, expect, it } from "vitest";
import { taskFixture } from "./task_test_support";

/**
 * The service is read from the fixture inside the helpers, when a test runs, and not here at load
 * time.
 */
const fixture = taskFixture();
const task = fixture.task;

/**
 * Checks the status itself, so a hook that fails stops the test at its cause and not at a later,
 * misleading expectation.
 */
async function hook(path: string, body: unknown = {}) {
  const response = await fetch(`${fixture.service.url}/__dev/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

/** An account with one clone and its live session: the envelope of its tasks. */
async function signedIn(username: string, codename: string) {
  await fixture.service.store.createAccount({ username, password: "correct horse" });
  fixture.service.store.addClone(username, { codename, nickname: codename });
  const login = await task({ task: "login", username, password: "correct horse" });
  const envelope = { username, password: login.json.jwt as string };
  // The body is spread last, so a test can override any field of the envelope, the credentials
  // included.
  return (name: string, body: Record<string, unknown> = {}) => task({ ...envelope, task: name, ...body });
}

/**
 * The smallest valid start of the first interview for the clone "nova". Tests with another clone
 * must override the codename, or the start is refused with 404.
 */
const firstTime = { codename: "nova", template_key: "kelvora_first_time", include_audio: true };

describe("the stand-in voice interview", () => {
  it("starts, resumes the open session, and lists it as the clone's waiting interview", async () => {
    const mira = await signedIn("mira", "nova");
    const start = await mira("start_voice_interview", { ...firstTime, supports_spoken_lines: true });
    expect(start.status).toBe(200);
    const session = start.json.interview_session_id as string;
    // No voice or accent was sent, so these are the defaults a new session takes.
    expect(start.json).toMatchObject({
      turn_index: 0,
      is_resumed: false,
      voice_id: "female_warm",
      accent_id: "en_new_zealand",
      review_mode: "confirm",
      chapter_count: 3,
    });
    expect((start.json.voices as { voice_id: string }[]).map((voice) => voice.voice_id)).toContain(
      "male_even",
    );
    expect((start.json.ambient_clips as { line_id: string }[]).map((clip) => clip.line_id)).toEqual(
      expect.arrayContaining(["c0_heard_you", "c0_voice_preview"]),
    );
    expect((start.json.spoken_lines as { text: string }[]).length).toBeGreaterThan(1);

    // Confirming turn 0 moves the session to turn 1, and the fact is drawn from the text: "My name
    // is Mira." fills the slot first_name with "Mira".
    const answered = await mira("advance_voice_interview", {
      interview_session_id: session,
      turn_index: 0,
      action: "confirm",
      confirmed_text: "My name is Mira.",
      client_answer_id: "a0",
    });
    expect(answered.json).toMatchObject({
      turn_index: 1,
      learned_facts: [{ slot: "first_name", display_value: "Mira", visibility: "shared", certainty: "said" }],
    });
    // No session id is sent. The open session is found by clone and template, and turn 1 shows
    // that the earlier answer was kept.
    const resumed = await mira("start_voice_interview", firstTime);
    expect(resumed.json).toMatchObject({ interview_session_id: session, turn_index: 1, is_resumed: true });
    const clones = await mira("get_clones");
    expect((clones.json.clones as Record<string, unknown>[])[0].waiting_voice_interviews).toEqual([
      { template_key: "kelvora_first_time", interview_session_id: session, turn_index: 1 },
    ]);

    // Naming the open session together with a new voice and accent changes that session and does
    // not open another.
    const switched = await mira("start_voice_interview", {
      ...firstTime,
      interview_session_id: session,
      voice_id: "male_even",
      accent_id: "en_french",
    });
    expect(switched.json).toMatchObject({
      interview_session_id: session,
      voice_id: "male_even",
      accent_id: "en_french",
    });

    // Abort must name the current turn, which is 1 by now. It also takes the session off the
    // clone's waiting list.
    await mira("advance_voice_interview", {
      interview_session_id: session,
      turn_index: 1,
      action: "abort",
      client_answer_id: "x",
    });
    const afterAbort = await mira("get_clones");
    expect((afterAbort.json.clones as Record<string, unknown>[])[0].waiting_voice_interviews).toEqual([]);
  });

  it("a test hook leaves interviews open for a clone and marks its first one completed, and the resumed start finds them", async () => {
    const mira = await signedIn("mira", "nova");
    // The hook takes template keys only; the service opens the sessions and chooses their ids.
    await hook("clones/progress", {
      codename: "nova",
      waiting_voice_interviews: ["kelvora_first_time"],
      first_time_voice_interview_completed_at: 1_700_000_000,
    });
    const [clone] = (await mira("get_clones")).json.clones as Record<string, unknown>[];
    expect(clone.first_time_voice_interview_completed_at).toBe(1_700_000_000);
    const [waiting] = clone.waiting_voice_interviews as {
      interview_session_id: string;
      template_key: string;
    }[];
    expect(waiting.template_key).toBe("kelvora_first_time");
    // The start must return the id the clone already listed, which proves that the waiting entry
    // stands for a real session and not just a label.
    const resumed = await mira("start_voice_interview", firstTime);
    expect(resumed.json).toMatchObject({
      interview_session_id: waiting.interview_session_id,
      is_resumed: true,
    });
    // An empty list removes the waiting interviews again.
    await hook("clones/progress", { codename: "nova", waiting_voice_interviews: [] });
    const [after] = (await mira("get_clones")).json.clones as Record<string, unknown>[];
    expect(after.waiting_voice_interviews).toEqual([]);
  });

  it("refuses what the service refuses", async () => {
    const mira = await signedIn("mira", "nova");
    // Theo owns a different clone, so his requests name a clone and a session that exist but
    // belong to Mira.
    const theo = await signedIn("theo", "orion");
    const session = (await mira("start_voice_interview", firstTime)).json.interview_session_id as string;
    const advance = { interview_session_id: session, turn_index: 0 };
    // Each row holds a function, so its request is sent only when the loop reaches it. All rows
    // share one session, and a refusal must leave it at turn 0: if one of them advanced it, the
    // later rows would no longer test what their label says.
    const rows: [string, () => ReturnType<typeof mira>, number][] = [
      ["another account's clone", () => theo("start_voice_interview", firstTime), 404],
      [
        "another account's session",
        () => theo("advance_voice_interview", { ...advance, action: "skip" }),
        404,
      ],
      [
        "an unknown template",
        () => mira("start_voice_interview", { ...firstTime, template_key: "nope" }),
        400,
      ],
      ["an unknown voice", () => mira("start_voice_interview", { ...firstTime, voice_id: "robot" }), 400],
      [
        "an unknown accent",
        () => mira("start_voice_interview", { ...firstTime, accent_id: "en_martian" }),
        400,
      ],
      [
        "a voice for a template without voices",
        () =>
          mira("start_voice_interview", {
            ...firstTime,
            template_key: "memory_refresh",
            voice_id: "female_warm",
          }),
        400,
      ],
      ["confirm without text", () => mira("advance_voice_interview", { ...advance, action: "confirm" }), 400],
      [
        "edit with blank text",
        () => mira("advance_voice_interview", { ...advance, action: "edit", confirmed_text: " " }),
        400,
      ],
      [
        "a stale turn",
        () => mira("advance_voice_interview", { ...advance, turn_index: 3, action: "skip" }),
        409,
      ],
      [
        "a report before the end",
        () => mira("generate_voice_interview_report", { interview_session_id: session }),
        409,
      ],
    ];
    // Sent one after another, with the label as the message, so a failure names its row.
    for (const [label, send, status] of rows) expect((await send()).status, label).toBe(status);
  });

  it("answers a repeated advance with the answer already given, and a stale one without its id with 409", async () => {
    const mira = await signedIn("mira", "nova");
    const session = (await mira("start_voice_interview", firstTime)).json.interview_session_id as string;
    // Sent twice unchanged. The second time its turn_index of 0 is already out of date, and only
    // client_answer_id marks it as a repeat.
    const body = {
      interview_session_id: session,
      turn_index: 0,
      action: "confirm",
      confirmed_text: "Hello",
      client_answer_id: "a0",
    };
    const first = await mira("advance_voice_interview", body);
    const again = await mira("advance_voice_interview", body);
    expect(again.json).toEqual(first.json);
    // Still turn 1: the repeat did not advance the interview a second time.
    expect(again.json.turn_index).toBe(1);
    // The same stale turn with a new id counts as a new answer and is refused.
    expect((await mira("advance_voice_interview", { ...body, client_answer_id: "a1" })).status).toBe(409);
  });

  it("says an answer is still processing for the next advances, and pauses the next turn for safety", async () => {
    const mira = await signedIn("mira", "nova");
    const session = (await mira("start_voice_interview", firstTime)).json.interview_session_id as string;
    // The next two advances are answered as processing without moving the turn; the third goes
    // through.
    await hook("voice-interview/processing", { advances: 2 });
    // One id for all attempts, as a client would use when it polls for the result of a single
    // answer.
    const body = { interview_session_id: session, turn_index: 0, action: "skip", client_answer_id: "s0" };
    for (let i = 0; i < 2; i += 1) {
      expect((await mira("advance_voice_interview", body)).json).toMatchObject({
        turn_index: 0,
        is_processing: true,
      });
    }
    // Set only after the two processing answers, so the pause arrives with the advance that really
    // moves to turn 1.
    await hook("voice-interview/safety-pause");
    expect((await mira("advance_voice_interview", body)).json).toMatchObject({
      turn_index: 1,
      is_processing: false,
      safety_paused: true,
    });
  });

  it("writes up a finished first interview with paragraphs, speaker facts and the first words", async () => {
    const mira = await signedIn("mira", "nova");
    const session = (await mira("start_voice_interview", firstTime)).json.interview_session_id as string;
    // Sent without a client_answer_id, which a confirm does not require.
    await mira("advance_voice_interview", {
      interview_session_id: session,
      turn_index: 0,
      action: "confirm",
      confirmed_text: "My name is Mira.",
    });
    // Prepare shows the facts the pending text would add but leaves the session on turn 1.
    const prepared = await mira("advance_voice_interview", {
      interview_session_id: session,
      turn_index: 1,
      action: "prepare",
      confirmed_text: "I was born in 1990.",
      client_answer_id: "p1",
    });
    expect((prepared.json.learned_facts as { slot: string }[]).map((fact) => fact.slot)).toEqual([
      "first_name",
      "birth_year",
    ]);
    // Names turn 1 again, because prepare did not advance. The prepared text is not confirmed
    // here, so it must not count as an answer.
    const done = await mira("advance_voice_interview", {
      interview_session_id: session,
      turn_index: 1,
      action: "finish_now",
    });
    // Finishing early still reports full progress, although only one answer was confirmed.
    expect(done.json).toMatchObject({ is_complete: true, progress: 1 });
    const report = await mira("generate_voice_interview_report", {
      interview_session_id: session,
      person: "first_person",
    });
    // Arrays in toMatchObject must agree in length, so this also proves that the prepared birth
    // year reached neither the paragraphs nor the speaker facts.
    expect(report.json).toMatchObject({
      text_type: "memory",
      paragraphs: [
        {
          module_key: "origins",
          title: "Where you come from",
          text: "My name is Mira.",
          is_raw_answers: false,
        },
      ],
      speaker_facts: [{ slot: "first_name", display_value: "Mira", sentence: "My name is Mira." }],
      self_introduction: "My name is Mira.",
    });

    // The other template brings a signed address for its question audio and no list of voices,
    // which is why choosing a voice for it is refused above.
    const refresh = await mira("start_voice_interview", { ...firstTime, template_key: "memory_refresh" });
    expect(refresh.json.question_audio_url).toMatch(/\/media\/spoken\/.+token=/);
    expect(refresh.json.voices).toBeUndefined();
  });
});

describe("the interview's clips", () => {
  it("serves a clip whole or by range, readable from other pages, and signs it afresh on re_answer", async () => {
    const mira = await signedIn("mira", "nova");
    // This template is used because its start carries question_audio_url.
    const start = await mira("start_voice_interview", { ...firstTime, template_key: "memory_refresh" });
    const address = start.json.question_audio_url as string;
    const whole = await fetch(address);
    // The whole clip is read first, since its length is the base for the expected ranges below.
    const bytes = new Uint8Array(await whole.arrayBuffer());
    expect(whole.status).toBe(200);
    expect(whole.headers.get("content-length")).toBe(String(bytes.length));
    expect(whole.headers.get("access-control-allow-origin")).toBe("*");
    // A page on another origin can read Content-Range only when the answer exposes it.
    expect(whole.headers.get("access-control-expose-headers")).toContain("Content-Range");

    for (const [range, status, contentRange, length] of [
      ["bytes=0-", 206, `bytes 0-${bytes.length - 1}/${bytes.length}`, bytes.length],
      ["bytes=10-19", 206, `bytes 10-19/${bytes.length}`, 10],
      ["bytes=-4", 206, `bytes ${bytes.length - 4}-${bytes.length - 1}/${bytes.length}`, 4],
      [`bytes=${bytes.length}-`, 416, `bytes */${bytes.length}`, 0],
    ] as const) {
      const part = await fetch(address, { headers: { Range: range } });
      // The range is part of the comparison only so that a failure shows which row it was.
      expect([range, part.status, part.headers.get("content-range")]).toEqual([range, status, contentRange]);
      expect((await part.arrayBuffer()).byteLength).toBe(length);
    }
    // Range in the allowed headers is what lets a page on another origin send range requests after
    // its preflight.
    const preflight = await fetch(address, { method: "OPTIONS" });
    expect(preflight.headers.get("access-control-allow-headers")).toBe("Range");

    const renewed = await mira("advance_voice_interview", {
      interview_session_id: start.json.interview_session_id,
      turn_index: 0,
      action: "re_answer",
    });
    const again = renewed.json.question_audio_url as string;
    // The clip itself is unchanged: the path stays the same, and only the query, which carries the
    // token, may differ.
    expect(again.split("?")[0]).toBe(address.split("?")[0]);
    expect((await fetch(again)).status).toBe(200);
  });

  it("hands out expired addresses and a line without its clip when the tests ask", async () => {
    const mira = await signedIn("mira", "nova");
    // A lifetime of 0 seconds makes the signed addresses expire as soon as they are handed out.
    await hook("voice-interview/clip-lifetime", { codename: "nova", seconds: 0 });
    // The index counts from 0, so this is the second spoken line.
    await hook("voice-interview/missing-line", { codename: "nova", index: 1 });
    const start = await mira("start_voice_interview", { ...firstTime, supports_spoken_lines: true });
    const lines = start.json.spoken_lines as { audio_url: string }[];
    // An expired address gives 403 and a missing clip 404, so a client can tell which of them a
    // new start may cure.
    expect((await fetch(lines[0].audio_url)).status).toBe(403);
    expect((await fetch(lines[1].audio_url)).status).toBe(404);
    // The start after that hands out a working address again, so the short lifetime does not stick
    // to the clone.
    const fresh = await mira("start_voice_interview", { ...firstTime, supports_spoken_lines: true });
    const freshLines = fresh.json.spoken_lines as { audio_url: string }[];
    expect((await fetch(freshLines[0].audio_url)).status).toBe(200);
    // The line without its clip had a path of its own, so it cannot be mistaken for the regular
    // clip of that line.
    expect(new URL(lines[1].audio_url).pathname).not.toBe(new URL(freshLines[1].audio_url).pathname);
  });
});

describe("transcribing an answer", () => {
  // Plain words in Base64. The service accepts them as audio, so the content is not examined as
  // sound.
  const audio = Buffer.from("not really audio").toString("base64");

  it("answers from the queue a test fills, then with a stand-in sentence that says what it is", async () => {
    // The account is "tara" and its clone "tern", whatever the variable is called, so the start
    // must override the codename.
    const mira = await signedIn("tara", "tern");
    const session = (await mira("start_voice_interview", { ...firstTime, codename: "tern" })).json
      .interview_session_id as string;
    // One text is queued for two requests: the first takes it, and the second finds the queue
    // empty.
    await hook("voice-interview/transcripts", { texts: ["I was born by the sea."] });
    const send = (type: string) =>
      mira("transcribe_voice_interview_answer", {
        interview_session_id: session,
        answer_audio_base64: audio,
        answer_audio_content_type: type,
      });
    expect((await send("audio/mp4")).json.recognized_text).toBe("I was born by the sea.");
    // The content type may carry a codecs parameter. The sentence counts turns from 1, so the
    // session's turn_index of 0 appears as "turn 1".
    expect((await send("audio/webm;codecs=opus")).json.recognized_text).toMatch(
      /^Stand-in transcript .* turn 1\.$/,
    );
  });

  // Each row spoils one field of a request that is otherwise accepted. The last one decodes to
  // 5,242,881 bytes, a single byte above 5 MiB.
  it.each([
    ["empty audio", { answer_audio_base64: "" }],
    ["text that is not Base64", { answer_audio_base64: "not base64!" }],
    ["another type of audio", { answer_audio_content_type: "audio/wav" }],
    ["more than 5 MiB", { answer_audio_base64: Buffer.alloc(5 * 1024 * 1024 + 1).toString("base64") }],
  ])("refuses %s", async (_case, change) => {
    // A random name gives each row an account of its own.
    const mira = await signedIn(`u${Math.random().toString(36).slice(2, 8)}`, "wren");
    const session = (await mira("start_voice_interview", { ...firstTime, codename: "wren" })).json
      .interview_session_id as string;
    // The change is spread last so that it replaces the valid field.
    const answer = await mira("transcribe_voice_interview_answer", {
      interview_session_id: session,
      answer_audio_base64: audio,
      answer_audio_content_type: "audio/mp4",
      ...change,
    });
    expect(answer.status).toBe(400);
  });

  it("does not transcribe for another account's session", async () => {
    const owner = await signedIn("owl", "kiwi");
    const other = await signedIn("fox", "moa");
    const session = (await owner("start_voice_interview", { ...firstTime, codename: "kiwi" })).json
      .interview_session_id as string;
    // The audio type is left out, yet 404 is expected and not 400: the foreign session decides the
    // answer.
    const answer = await other("transcribe_voice_interview_answer", {
      interview_session_id: session,
      answer_audio_base64: audio,
    });
    expect(answer.status).toBe(404);
  });
});

describe("completing the first interview", () => {
  // Ends the interview on turn 0 without any answer, the shortest way to a finished session that
  // can be completed. Signs in "mira" itself, so a test must use another name for a second
  // account.
  async function finishedFirstInterview() {
    const mira = await signedIn("mira", "nova");
    const start = await mira("start_voice_interview", { ...firstTime, supports_spoken_lines: true });
    const session = start.json.interview_session_id as string;
    await mira("advance_voice_interview", {
      interview_session_id: session,
      turn_index: 0,
      action: "finish_now",
    });
    return { mira, session };
  }
  // A valid completion with a fixed identifier, so calls with the same session count as repeats of
  // one completion unless a test changes it.
  const ending = (session: string, changes: Record<string, unknown> = {}) => ({
    interview_session_id: session,
    completion_identifier: "c-1",
    confirmed_facts: [{ slot: "first_name", display_value: "Mira" }],
    paragraphs: [{ module_key: "origins", text: "Born by the sea.", title: "", is_raw_answers: false }],
    self_introduction: "I am Mira.",
    ...changes,
  });

  it("answers as processing as the hook says, then commits once and repeats the same answer", async () => {
    const { mira, session } = await finishedFirstInterview();
    // Only the next completion is answered as processing; nothing is committed yet, and the same
    // request must be sent again.
    await hook("voice-interview/processing-completions", { codename: "nova", answers: 1 });
    const first = await mira("complete_first_voice_interview", ending(session));
    expect(first.json).toMatchObject({ is_processing: true });
    const committed = await mira("complete_first_voice_interview", ending(session));
    expect(committed.json.committed_at).toBeGreaterThan(0);
    // The same identifier returns the first commit time, so a client that lost the answer can ask
    // again without committing twice.
    const again = await mira("complete_first_voice_interview", ending(session));
    expect(again.json.committed_at).toBe(committed.json.committed_at);
    // Another identifier is a different completion, which a session already committed refuses.
    const other = await mira(
      "complete_first_voice_interview",
      ending(session, { completion_identifier: "c-2" }),
    );
    expect(other.status).toBe(409);
    const clones = await mira("get_clones");
    const clone = (clones.json.clones as Record<string, unknown>[])[0];
    // The clone carries the very time given in the answer, so both views of the completion agree.
    expect(clone.first_time_voice_interview_completed_at).toBe(committed.json.committed_at);
    expect(clone.waiting_voice_interviews).toEqual([]);
  });

  // Each row replaces fields of the valid ending. An ending counts as empty when the
  // self-introduction is blank and no paragraph has text. The emoji takes two UTF-16 units, so
  // 4,001 of them are 8,002 units long and exceed 4,000 by either count.
  it.each([
    ["a wrong type", { paragraphs: "none" }, 400],
    ["an empty ending", { self_introduction: " ", paragraphs: [{ module_key: "a", text: "" }] }, 400],
    ["a self-introduction past 4000", { self_introduction: "😀".repeat(4001) }, 400],
    ["a write-up past 50000", { paragraphs: [{ module_key: "a", text: "x".repeat(50_001) }] }, 400],
  ])("refuses %s", async (_name, changes, status) => {
    const { mira, session } = await finishedFirstInterview();
    const answer = await mira("complete_first_voice_interview", ending(session, changes));
    expect(answer.status).toBe(status);
  });

  it("does not know another account's session", async () => {
    // The session is finished and ready to be completed, so the 404 for Ines can come only from
    // its owner being someone else.
    const { session } = await finishedFirstInterview();
    const ines = await signedIn("ines", "orla");
    const answer = await ines("complete_first_voice_interview", ending(session));
    expect(answer.status).toBe(404);
  });
});
