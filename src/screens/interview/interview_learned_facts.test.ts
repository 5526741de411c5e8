/*
 * Runs InterviewLearnedFacts against a fake host and checks which facts show after a preparation,
 * when a late one is ignored and when asking stops. Each test calls facts() for fresh state,
 * queues replies, then calls prepareTheNextTurn, which takes one reply per request in call order.
 * The asked list and the tap count record what reached the host, so a test can tell a request
 * never made from one whose result was dropped.
 */
import { describe, expect, it } from "vitest";
import { VoiceInterviewPreparation, VoiceInterviewTurn } from "../../models/interview/voice_interview_turn";
import { ApiException } from "../../services/api_exceptions";
import { logger } from "../../services/logging_service";
import { InterviewLearnedFacts } from "./interview_learned_facts";
import { VoiceInterviewStage, VoiceInterviewStanding } from "./voice_interview_stage";

const fact = (slot: string, value: string) => ({
  slot,
  display_value: value,
  visibility: "shared",
  certainty: "said",
});

/** Learned facts on a turn that knows the name, answering from a queue of preparations. */
function facts() {
  const standing = new VoiceInterviewStanding();
  standing.turn = VoiceInterviewTurn.fromJson({
    interview_session_id: "s-1",
    turn_index: 2,
    learned_facts: [fact("name", "Mira")],
  });
  standing.stage = VoiceInterviewStage.reviewingAnswer;
  const asked: string[][] = [];
  const replies: (() => Promise<VoiceInterviewPreparation>)[] = [];
  let taps = 0;
  const learned = new InterviewLearnedFacts({
    log: logger,
    standing,
    isMounted: () => true,
    setState: (change) => change(),
    // The spaces around the text are deliberate: the tests expect the trimmed text in the request,
    // in the id and in the later lookup.
    answerText: () => "  I grew up in Lyon. ",
    idForTheAnswer: (action, text) => `${action}:${text}`,
    prepare: (turn, text, id) => {
      asked.push([turn.interviewSessionId, text, id]);
      // With the queue empty, a request still resolves, to a preparation read from an empty
      // object.
      return (replies.shift() ?? (() => Promise.resolve(VoiceInterviewPreparation.fromJson({}))))();
    },
    feelTheNewFacts: () => (taps += 1),
  });
  return { learned, standing, asked, replies, taps: () => taps };
}

/**
 * Returns a function rather than a promise, so the reply is made only when its request takes it
 * from the queue.
 */
const preparation =
  (...learned: object[]) =>
  () =>
    Promise.resolve(VoiceInterviewPreparation.fromJson({ learned_facts: learned }));

describe("the facts learned ahead of the answer", () => {
  it("shows only the facts the turn does not hold, with a tap, and waits on the preparation of the same text", async () => {
    const { learned, asked, replies, taps } = facts();
    replies.push(preparation(fact("name", "Mira"), fact("home_town", "Lyon")));
    await learned.prepareTheNextTurn();
    expect(asked).toEqual([["s-1", "I grew up in Lyon.", "confirm:I grew up in Lyon."]]);
    expect(learned.justLearned.map((known) => known.slot)).toEqual(["home_town"]);
    expect(learned.known.map((known) => known.slot)).toEqual(["name", "home_town"]);
    expect(taps()).toBe(1);
    expect(learned.preparationOf(2, "I grew up in Lyon.")).not.toBeNull();
    expect(learned.preparationOf(2, "Another text.")).toBeNull();
    learned.answered([]);
    expect([learned.justLearned, learned.preparationOf(2, "I grew up in Lyon.")]).toEqual([[], null]);
  });

  it("drops a preparation that comes after the review ended or a newer one began", async () => {
    const { learned, standing, replies } = facts();
    let answer: () => void = () => {};
    replies.push(
      () => new Promise((resolve) => (answer = () => resolve(preparation(fact("job", "baker"))()))),
      preparation(fact("home_town", "Lyon")),
    );
    // The request is made before the first await inside prepareTheNextTurn, so this call takes the
    // held reply and has already set `answer`; the second call gets the prompt one.
    const late = learned.prepareTheNextTurn();
    await learned.prepareTheNextTurn();
    answer();
    await late;
    expect(learned.justLearned.map((known) => known.slot)).toEqual(["home_town"]);

    replies.push(preparation(fact("job", "baker")));
    const left = learned.prepareTheNextTurn();
    // The stage changes while the reply is pending. The earlier "home_town" is gone too, because
    // starting a preparation empties the fresh facts.
    standing.stage = VoiceInterviewStage.advancing;
    await left;
    expect(learned.justLearned).toEqual([]);
  });

  it("stops preparing once the service refused, not after a failure", async () => {
    const { learned, asked, replies } = facts();
    const failing = (statusCode: number) => () =>
      Promise.reject(new ApiException("failed", "prepare_voice_interview_turn", { statusCode }));
    replies.push(failing(503), failing(403));
    for (let attempt = 0; attempt < 3; attempt += 1) await learned.prepareTheNextTurn();
    // Three attempts make two requests: the 503 leaves preparing on, the 403 turns it off, and the
    // third attempt returns before asking.
    expect(asked).toHaveLength(2);
    expect(learned.justLearned).toEqual([]);
  });
});
