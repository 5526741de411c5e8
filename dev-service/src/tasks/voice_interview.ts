/*
 * Runs scripted interviews as registered tasks over sessions held in the store. A start creates a
 * session or takes one up again; an advance checks the named turn, stores the answer, picks facts
 * out of it by pattern and moves the turn index on. Both reply with the turn that turnJson builds.
 * Once a session is complete, the report task reads its answers back, and for the first-time
 * template the completion task commits one ending. Hooks in the store alter single replies, so
 * building a turn also uses up hook state. Transcription leaves the session unchanged.
 */
import { randomUUID } from "node:crypto";
import { missingSpokenClip, signedMediaLifetimeSeconds, storeSpokenClip } from "../media";
import type { Account, DevLearnedFact, DevStore, DevVoiceInterview } from "../store";
import { badRequest, type JsonMap, optionalText, registerTask, TaskRefusal, text } from "../task_table";
import { ownClone } from "./clones";

/*
 * Scripted voice interviews: sessions per account, clone and template, started, resumed, answered
 * turn by turn and written up.
 *
 * STAND-IN CONTENT. Every question, spoken line, clip and write-up below is placeholder material
 * of this development service, written to exercise the client; the clips are generated tones,
 * not speech. None of it is the hosted service's interview.
 */

type ReviewMode = "auto" | "confirm";

/**
 * One turn of a template. Its position in the questions list is its turn index, and its chapter
 * must equal the key of a chapter in the same template, because turnJson and the report look the
 * chapter up by that key.
 */
interface ScriptedQuestion {
  readonly chapter: string;
  readonly text: string;
  readonly reviewMode: ReviewMode;
  /** The scene's lines before the question itself, for clients that take spoken lines. */
  readonly lead: readonly string[];
}

interface Chapter {
  readonly key: string;
  readonly title: string;
}

interface Voice {
  readonly voiceId: string;
  readonly gender: "female" | "male";
  readonly character: string;
}

/**
 * The fixed script behind a session. A session keeps only the template key and a turn index, and
 * the questions are looked up again when a turn or a report is built, so reordering them would put
 * stored answers under other questions.
 */
interface Template {
  readonly key: string;
  readonly chapters: readonly Chapter[];
  readonly questions: readonly ScriptedQuestion[];
  /** The first voice is the default one; no voices for templates spoken by one clip per question. */
  readonly voices: readonly Voice[];
  /** The first accent is the default one. */
  readonly accents: readonly string[];
  /**
   * Decides whether an advance replies with separate lines or with one question clip. A start goes
   * by what the client says it supports.
   */
  readonly speaksInLines: boolean;
  readonly ambient: readonly { lineId: string; lineRole: string; text: string }[];
}

/**
 * The start task names the voice male_even literally for male clones, so that id has to stay among
 * the voices here. Questions run from turn 0 to turn 6, and answering or skipping turn 6 completes
 * the interview.
 */
const firstTime: Template = {
  key: "kelvora_first_time",
  chapters: [
    { key: "origins", title: "Where you come from" },
    { key: "days", title: "Your days" },
    { key: "inner", title: "What moves you" },
  ],
  questions: [
    {
      chapter: "origins",
      text: "To begin, what is your name, and what do people call you?",
      reviewMode: "confirm",
      lead: ["Hello, I am glad you are here.", "This is a stand-in interview of the development service."],
    },
    {
      chapter: "origins",
      text: "In which year were you born?",
      reviewMode: "confirm",
      lead: ["Thank you."],
    },
    {
      chapter: "origins",
      text: "Where did you grow up?",
      reviewMode: "auto",
      lead: ["Let us go back a little."],
    },
    { chapter: "days", text: "What do you do for a living?", reviewMode: "auto", lead: ["Now your days."] },
    { chapter: "days", text: "What does a good morning look like for you?", reviewMode: "auto", lead: [] },
    {
      chapter: "inner",
      text: "Who has shaped you the most?",
      reviewMode: "confirm",
      lead: ["A deeper one now, take your time."],
    },
    { chapter: "inner", text: "What are you looking forward to?", reviewMode: "auto", lead: [] },
  ],
  voices: [
    { voiceId: "female_warm", gender: "female", character: "warm_and_curious" },
    { voiceId: "male_even", gender: "male", character: "even_and_calm" },
    { voiceId: "female_bright", gender: "female", character: "bright_and_quick" },
    { voiceId: "male_deep", gender: "male", character: "deep_and_slow" },
  ],
  accents: ["en_new_zealand", "en_canadian", "en_south_african", "en_french", "en_japanese", "en_brazilian"],
  speaksInLines: true,
  ambient: [
    { lineId: "c0_heard_you", lineRole: "acknowledgement", text: "I heard you." },
    { lineId: "c0_voice_preview", lineRole: "voice_preview", text: "This is how I sound." },
    { lineId: "c0_waiting", lineRole: "waiting", text: "Give me a moment to think about that." },
    { lineId: "c0_backchannel_mhm", lineRole: "backchannel", text: "Mhm." },
    { lineId: "c0_backchannel_i_see", lineRole: "backchannel", text: "I see." },
  ],
};

/**
 * The only chapter reuses the template key, so the chapter lookup finds it. With no voices or
 * accents, turnJson leaves those fields out of its answer, and a voice or accent id sent by a
 * client is refused.
 */
function oneQuestion(key: string, chapterTitle: string, question: string): Template {
  return {
    key,
    chapters: [{ key, title: chapterTitle }],
    questions: [{ chapter: key, text: question, reviewMode: "confirm", lead: [] }],
    voices: [],
    accents: [],
    speaksInLines: false,
    ambient: [],
  };
}

const templates = new Map<string, Template>(
  [
    firstTime,
    oneQuestion("memory_refresh", "A memory", "Tell me about a memory that came back to you lately."),
    oneQuestion("personality_refresh", "Who you are now", "How have you changed over the last year?"),
  ].map((template) => [template.key, template]),
);

/**
 * Actions that store an answer and learn facts from it, so they need confirmed text that is not
 * blank.
 */
const answerActions = new Set(["confirm", "edit"]);
const actions = new Set(["confirm", "edit", "skip", "finish_now", "re_answer", "abort", "prepare"]);
const visibilities = new Set(["shared", "general_only", "owner_only"]);
const maxAnswerLength = 20_000;

/** Facts found by fixed patterns in an answer, by slot. */
const factPatterns: readonly { slot: string; pattern: RegExp }[] = [
  { slot: "first_name", pattern: /\bmy name is ([\p{L}'-]{1,40})/iu },
  { slot: "birth_year", pattern: /\b((?:19|20)\d{2})\b/u },
  { slot: "home_town", pattern: /\bgrew up in ([\p{L}' -]{1,40}?)(?=[.,;!?]|$)/iu },
  { slot: "occupation", pattern: /\bI(?: work as| am) an? ([\p{L}' -]{1,40}?)(?=[.,;!?]|$)/iu },
];

function interviewNotFound(): TaskRefusal {
  return new TaskRefusal(404, "Interview not found", { error: "NOT_FOUND" });
}

function templateOf(key: string): Template {
  const template = templates.get(key);
  if (!template) throw badRequest(`Unknown interview template: ${key}`);
  return template;
}

/** The account's own session; another account's, and an unknown one, are refused alike. */
function ownSession(store: DevStore, account: Account, id: string): DevVoiceInterview {
  const session = store.voiceInterviews.get(id);
  if (!session || session.username !== account.username) throw interviewNotFound();
  return session;
}

function learnFrom(answer: string): DevLearnedFact[] {
  const facts: DevLearnedFact[] = [];
  for (const { slot, pattern } of factPatterns) {
    const match = pattern.exec(answer);
    if (match) facts.push({ slot, displayValue: match[1].trim(), visibility: "shared", certainty: "said" });
  }
  return facts;
}

/**
 * Later facts win by slot: with first_name and birth_year known, a new first_name gives birth_year
 * followed by the new first_name. The result is a new array and both inputs stay as they were,
 * which lets "prepare" preview a merge without changing the session.
 */
function mergeFacts(known: readonly DevLearnedFact[], learned: readonly DevLearnedFact[]): DevLearnedFact[] {
  const merged = known.filter((fact) => !learned.some((newer) => newer.slot === fact.slot));
  return [...merged, ...learned];
}

function factJson(fact: DevLearnedFact): JsonMap {
  return {
    slot: fact.slot,
    display_value: fact.displayValue,
    visibility: fact.visibility,
    certainty: fact.certainty,
  };
}

/**
 * Edits session.facts in place; a missing or null list means no corrections. Each correction finds
 * its fact by slot and by the value the client was shown, so one for a value that has since
 * changed matches nothing and is passed over.
 */
function applyCorrections(session: DevVoiceInterview, value: unknown): void {
  if (value == null) return;
  if (!Array.isArray(value)) throw badRequest(`"fact_corrections" must be a list`);
  for (const item of value) {
    if (item === null || typeof item !== "object" || Array.isArray(item))
      throw badRequest("A correction must be a map");
    const {
      slot,
      display_value: shown,
      corrected_display_value: corrected,
      visibility,
      is_removed: removed,
    } = item as JsonMap;
    if (typeof slot !== "string" || typeof shown !== "string" || typeof corrected !== "string") {
      throw badRequest("A correction names its slot, value and corrected value");
    }
    if (typeof visibility !== "string" || !visibilities.has(visibility) || typeof removed !== "boolean") {
      throw badRequest("A correction carries a known visibility and whether the fact is removed");
    }
    const index = session.facts.findIndex((fact) => fact.slot === slot && fact.displayValue === shown);
    if (index < 0) continue;
    // A removed fact can come back when a later answer matches the same pattern.
    if (removed) session.facts.splice(index, 1);
    else
      session.facts[index] = {
        slot,
        displayValue: corrected === "" ? shown : corrected,
        visibility: visibility as DevLearnedFact["visibility"],
        certainty: "said",
      };
  }
}

/**
 * The two optional flags are only copied into the answer, as false when left off; they change
 * nothing in the session.
 */
interface TurnOptions {
  readonly spokenLines: boolean;
  readonly includeAudio: boolean;
  readonly isResumed?: boolean;
  readonly isProcessing?: boolean;
}

/**
 * Without audio no clip is stored and the URL field stays in the answer without an address. The
 * lifetime set by the hook for the session's clone comes before the usual one.
 */
function clip(store: DevStore, session: DevVoiceInterview, words: string, includeAudio: boolean): string {
  const lifetime =
    store.voiceInterviewHooks.clipLifetimeSeconds.get(session.codename) ?? signedMediaLifetimeSeconds;
  return includeAudio ? storeSpokenClip(store, words, lifetime) : "";
}

/** The lifetime a test gave the clips of a clone's next turn holds for that turn only. */
function forgetTheClipLifetime(store: DevStore, session: DevVoiceInterview): void {
  store.voiceInterviewHooks.clipLifetimeSeconds.delete(session.codename);
}

/** The turn the session stands at, as the service answers it. */
function turnJson(store: DevStore, session: DevVoiceInterview, options: TurnOptions): JsonMap {
  // Building a turn is not a pure read: it stores clips and uses up hooks. A second call within
  // one request would miss the clip lifetime, the missing line and the safety pause that the first
  // call took.
  const template = templateOf(session.templateKey);
  // After the last question the turn index equals the question count, but after finish_now it
  // still points at a real question. So isComplete decides whether there is a current question,
  // not the index.
  const question = session.isComplete ? null : template.questions[session.turnIndex];
  const chapterIndex = question
    ? template.chapters.findIndex((chapter) => chapter.key === question.chapter)
    : -1;
  const answered = session.answers.size;
  const audio = options.includeAudio;
  // Progress counts turns passed, skipped ones included: turn 3 of the 7 first-time questions
  // gives 3/7, about 0.43, while finishing early on that turn gives 1. answered_count counts
  // stored answers, so after a skip it lags behind the turn index.
  const answer: JsonMap = {
    success: true,
    interview_session_id: session.id,
    template_key: session.templateKey,
    language: "en",
    turn_index: session.turnIndex,
    question_text: question?.text ?? "",
    question_audio_url: question && !options.spokenLines ? clip(store, session, question.text, audio) : "",
    progress: session.isComplete ? 1 : session.turnIndex / template.questions.length,
    is_complete: session.isComplete,
    is_resumed: options.isResumed ?? false,
    is_processing: options.isProcessing ?? false,
    answered_count: answered,
    chapter_title: chapterIndex >= 0 ? template.chapters[chapterIndex].title : "",
    chapter_index: Math.max(chapterIndex, 0),
    chapter_count: template.chapters.length,
    learned_facts: session.facts.map(factJson),
  };
  // Reckons one minute per remaining question and never less than one: 7 at turn 0 of the
  // first-time template, 1 at turn 6.
  if (question) {
    answer.review_mode = question.reviewMode;
    answer.minutes_left_estimate = Math.max(1, template.questions.length - session.turnIndex);
  }
  // The default voice and accent are filled in here and not stored, so a session without a choice
  // follows the first entries of its template.
  if (template.voices.length > 0) {
    answer.voice_id = session.voiceId ?? template.voices[0].voiceId;
    answer.voices = template.voices.map((voice) => ({
      voice_id: voice.voiceId,
      gender: voice.gender,
      character: voice.character,
    }));
  }
  if (template.accents.length > 0) {
    answer.accent_id = session.accentId ?? template.accents[0];
    answer.accents = template.accents.map((accentId, index) => ({
      accent_id: accentId,
      is_default: index === 0,
    }));
  }
  if (question && options.spokenLines && template.speaksInLines) {
    // Lead lines come first and the question last. Turn 0 of the first-time template has two
    // leads, so its lines are t0_l0, t0_l1 and, for the question, t0_l2.
    const lines = [...question.lead.map((words) => ["lead", words]), ["question", question.text]];
    // The hook's number is an index into these lines, so 2 on that turn hits the question. It is
    // deleted at once, whether or not a line has that index, and cannot spill into a later turn.
    const missing = store.voiceInterviewHooks.missingLineNext.get(session.codename) ?? null;
    store.voiceInterviewHooks.missingLineNext.delete(session.codename);
    answer.spoken_lines = lines.map(([role, words], index) => ({
      line_id: `t${session.turnIndex}_l${index}`,
      line_role: role,
      text: words,
      audio_url:
        audio && index === missing ? missingSpokenClip(store, words) : clip(store, session, words, audio),
      audio_content_type: "audio/wav",
    }));
  }
  // Ambient clips do not depend on a question, so they go out even with a completed interview.
  if (options.spokenLines && template.ambient.length > 0) {
    answer.ambient_clips = template.ambient.map((line) => ({
      line_id: line.lineId,
      line_role: line.lineRole,
      text: line.text,
      audio_url: clip(store, session, line.text, audio),
      audio_content_type: "audio/wav",
    }));
  }
  // Has to come after the last clip of the turn, because clip reads the lifetime from the same
  // entry for each line.
  forgetTheClipLifetime(store, session);
  // This flag is shared by all sessions, not kept per clone: the next turn built for an unfinished
  // interview takes it, and a completed one leaves it set. The question and its clips stay in the
  // answer beside the pause.
  if (store.voiceInterviewHooks.safetyPauseNext && !session.isComplete) {
    store.voiceInterviewHooks.safetyPauseNext = false;
    answer.safety_paused = true;
    answer.safety_message =
      "Let us pause here. If you are in danger, please contact your local emergency number. (Stand-in safety pause.)";
  }
  return answer;
}

/**
 * Null means the client made no choice and passes through. A template without voices refuses any
 * id, as none can match.
 */
function checkedVoice(template: Template, voiceId: string | null): string | null {
  if (voiceId === null) return null;
  if (!template.voices.some((voice) => voice.voiceId === voiceId))
    throw badRequest(`Unknown voice: ${voiceId}`);
  return voiceId;
}

function checkedAccent(template: Template, accentId: string | null): string | null {
  if (accentId === null) return null;
  if (!template.accents.includes(accentId)) throw badRequest(`Unknown accent: ${accentId}`);
  return accentId;
}

/** A start, a resume of the open session, a renewal of the turn's audio, or a switch of voice or accent. */
registerTask("start_voice_interview", "session", (body, account, context) => {
  const store = context.store;
  const owner = account as Account;
  const clone = ownClone(store, owner, text(body, "codename"));
  const template = templateOf(text(body, "template_key"));
  // Both ids are checked before a session is looked up or created, so a refused voice or accent
  // changes nothing.
  const voiceId = checkedVoice(template, optionalText(body, "voice_id"));
  const accentId = checkedAccent(template, optionalText(body, "accent_id"));
  const sessionId = optionalText(body, "interview_session_id");
  const options = {
    spokenLines: body.supports_spoken_lines === true,
    includeAudio: body.include_audio === true,
  };

  if (sessionId !== null) {
    const session = ownSession(store, owner, sessionId);
    // A session named by id may be complete as long as it is not closed, unlike in the search
    // further down, which passes completed ones by. A session of another clone or template gets
    // the same refusal as an unknown id.
    if (session.codename !== clone.codename || session.templateKey !== template.key || session.isClosed) {
      throw interviewNotFound();
    }
    // Only a given id replaces the stored one, so a plain resume keeps the earlier choice.
    if (voiceId !== null) session.voiceId = voiceId;
    if (accentId !== null) session.accentId = accentId;
    return turnJson(store, session, { ...options, isResumed: true });
  }

  // Without a session id, an unfinished interview of the same account, clone and template is taken
  // up again, so repeated starts do not pile up sessions. After a completion or a discard, the
  // next start creates a new one.
  const open = [...store.voiceInterviews.values()].find(
    (session) =>
      session.username === owner.username &&
      session.codename === clone.codename &&
      session.templateKey === template.key &&
      !session.isClosed &&
      !session.isComplete,
  );
  if (open) {
    if (voiceId !== null) open.voiceId = voiceId;
    if (accentId !== null) open.accentId = accentId;
    return turnJson(store, open, { ...options, isResumed: true });
  }
  const session: DevVoiceInterview = {
    id: randomUUID(),
    username: owner.username,
    codename: clone.codename,
    templateKey: template.key,
    turnIndex: 0,
    voiceId: voiceId ?? (clone.voiceInterviewVoiceGender === "male" ? "male_even" : null),
    accentId,
    answers: new Map(),
    facts: [],
    isComplete: false,
    isClosed: false,
    lastApplied: null,
  };
  // The male default above is chosen without looking at the template, so it is cleared where there
  // are no voices to choose from.
  if (template.voices.length === 0) session.voiceId = null;
  store.voiceInterviews.set(session.id, session);
  return turnJson(store, session, options);
});

registerTask("advance_voice_interview", "session", (body, account, context) => {
  const store = context.store;
  const session = ownSession(store, account as Account, text(body, "interview_session_id"));
  const turnIndex = body.turn_index;
  if (typeof turnIndex !== "number" || !Number.isInteger(turnIndex))
    throw badRequest(`"turn_index" must be an integer`);
  const action = text(body, "action");
  if (!actions.has(action)) throw badRequest(`Unknown action: ${action}`);
  const clientAnswerId = optionalText(body, "client_answer_id");
  const confirmedText = optionalText(body, "confirmed_text") ?? "";
  if ((answerActions.has(action) || action === "prepare") && confirmedText.trim() === "") {
    throw badRequest(`"${action}" needs the confirmed text`);
  }
  if ([...confirmedText].length > maxAnswerLength) throw badRequest("The answer is too long");

  // A repeat of the advance last applied (a connection that broke before its answer) gets that answer again.
  const last = session.lastApplied;
  // Comes before the closed and turn checks, since the first run may already have moved the turn
  // on or closed the session, and its repeat would be refused there. Id and action must both
  // match, and only the latest recorded advance is remembered.
  if (clientAnswerId !== null && last?.clientAnswerId === clientAnswerId && last.action === action) {
    return last.answer;
  }
  if (session.isClosed)
    throw new TaskRefusal(409, "The interview was discarded", { error: "INTERVIEW_CLOSED" });
  // A discard may name the turn before the one the service moved on to; it closes the session either way.
  if (action !== "abort" && turnIndex !== session.turnIndex) {
    throw new TaskRefusal(409, "This turn has already been answered", { error: "STALE_TURN" });
  }
  const options = { spokenLines: templateOf(session.templateKey).speaksInLines, includeAudio: true };

  // A preview: the merged facts go back to the client while the session's facts, answers and turn
  // stay as they were. It returns before lastApplied is written, so a confirm may follow with the
  // same client_answer_id.
  if (action === "prepare") {
    return {
      success: true,
      learned_facts: mergeFacts(session.facts, learnFrom(confirmedText)).map(factJson),
    };
  }
  if (action === "abort") {
    session.isClosed = true;
  } else {
    if (session.isComplete && action !== "re_answer") {
      throw new TaskRefusal(409, "The interview is already complete", { error: "INTERVIEW_COMPLETE" });
    }
    // Returns before anything is stored and without setting lastApplied, so the same request is
    // worked through once the count has run down. With a count of 2, two advances get
    // is_processing and the third applies. The count is shared by all sessions.
    if (action !== "re_answer" && store.voiceInterviewHooks.processingAdvances > 0) {
      // Accepted but not yet worked through: the client asks again with the same request.
      store.voiceInterviewHooks.processingAdvances -= 1;
      return turnJson(store, session, { ...options, isProcessing: true });
    }
    // Corrections run against the facts held before this answer; what the answer itself yields is
    // merged afterwards.
    applyCorrections(session, body.fact_corrections);
    const questions = templateOf(session.templateKey).questions.length;
    if (answerActions.has(action)) {
      // Must come before the increment below, because the answer is filed under the turn it was
      // given on.
      session.answers.set(session.turnIndex, confirmedText.trim());
      session.facts = mergeFacts(session.facts, learnFrom(confirmedText));
    }
    // A skip moves on without an entry in answers, so the report has no text for that turn. In the
    // first-time template the step from 6 to 7 completes the interview.
    if (action === "confirm" || action === "edit" || action === "skip") {
      session.turnIndex += 1;
      if (session.turnIndex >= questions) session.isComplete = true;
    } else if (action === "finish_now") {
      session.isComplete = true;
    }
  }
  const answer = turnJson(store, session, options);
  // The whole answer is kept, clip URLs included, so a repeat gets the same ones. An advance
  // without a client_answer_id leaves the earlier record in place.
  if (clientAnswerId !== null) session.lastApplied = { clientAnswerId, action, answer };
  return answer;
});

/**
 * The default case serves occupation, the one remaining slot that factPatterns can produce. A
 * pattern with a new slot needs a case of its own here, or its value would be worded as a job.
 */
function sentenceOf(fact: DevLearnedFact): string {
  switch (fact.slot) {
    case "first_name":
      return `My name is ${fact.displayValue}.`;
    case "birth_year":
      return `I was born in ${fact.displayValue}.`;
    case "home_town":
      return `I grew up in ${fact.displayValue}.`;
    default:
      return `I work as ${fact.displayValue}.`;
  }
}

// Writes up the stored answers of a finished interview, each as its question and answer on
// separate lines. It changes nothing in the session, so it can be asked for repeatedly. Only the
// first-time template also gets chapter paragraphs, facts and an introduction.
registerTask("generate_voice_interview_report", "session", (body, account, context) => {
  const session = ownSession(context.store, account as Account, text(body, "interview_session_id"));
  const person = optionalText(body, "person") ?? "first_person";
  if (person !== "first_person" && person !== "third_person") throw badRequest(`Unknown person: ${person}`);
  if (!session.isComplete || session.isClosed) {
    throw new TaskRefusal(409, "The interview is not finished", { error: "INTERVIEW_NOT_COMPLETE" });
  }
  const template = templateOf(session.templateKey);
  // Sorted by turn number so the text follows the script. Turns that were skipped or never reached
  // have no entry.
  const answered = [...session.answers].sort(([a], [b]) => a - b);
  const lines = answered.map(([turn, answer]) => `${template.questions[turn].text}\n${answer}`);
  const report: JsonMap = {
    success: true,
    report_text: lines.length > 0 ? `Stand-in write-up.\n\n${lines.join("\n\n")}` : "",
    text_type: "memory",
    is_raw_answers: true,
  };
  if (template.key === firstTime.key) {
    // Groups the answers by chapter in template order and drops a chapter without any: skipping
    // turns 3 and 4 leaves out "days", while answers to turns 0 and 2 become one "origins"
    // paragraph, joined by a space.
    report.paragraphs = template.chapters.flatMap((chapter) => {
      const said = answered.filter(([turn]) => template.questions[turn].chapter === chapter.key);
      if (said.length === 0) return [];
      return [
        {
          module_key: chapter.key,
          title: chapter.title,
          text: said.map(([, answer]) => answer).join(" "),
          is_raw_answers: false,
        },
      ];
    });
    report.speaker_facts = session.facts.map((fact) => ({
      slot: fact.slot,
      display_value: fact.displayValue,
      value_in_their_words: fact.displayValue,
      sentence: sentenceOf(fact),
      public_sentence: sentenceOf(fact),
      certainty: fact.certainty,
      visibility: fact.visibility,
    }));
    // The first answered turn, which is turn 0 unless that was skipped. The optional access covers
    // an interview finished without a single answer.
    report.self_introduction = answered[0]?.[1] ?? "";
    report.is_raw_answers = false;
  }
  return report;
});

const selfIntroductionMaxCharacters = 4000;
/**
 * Covers the introduction and all chapter texts together, counted in code points.
 */
const endingMaxCharacters = 50_000;

/**
 * Spreading a string walks it by code point, so a character stored as a surrogate pair counts once
 * where length would give 2.
 */
function codePoints(value: string): number {
  return [...value].length;
}

/**
 * A missing key is refused like a wrong type, but a list without items passes.
 */
function listOfMaps(body: JsonMap, key: string): JsonMap[] {
  const value = body[key];
  if (
    !Array.isArray(value) ||
    !value.every((item) => item !== null && typeof item === "object" && !Array.isArray(item))
  ) {
    throw badRequest(`"${key}" must be a list of objects`);
  }
  return value as JsonMap[];
}

// Commits the ending of a first-time interview once. The checks run in order: shape of the body,
// state of the session, sizes, then whether an ending is already committed. So even a repeat has
// to be well formed and within the limits to get its earlier answer.
registerTask("complete_first_voice_interview", "session", (body, account, context) => {
  const store = context.store;
  const session = ownSession(store, account as Account, text(body, "interview_session_id"));
  const identifier = text(body, "completion_identifier");
  const introduction = text(body, "self_introduction");
  const facts = listOfMaps(body, "confirmed_facts");
  if (!facts.every((fact) => typeof fact.slot === "string"))
    throw badRequest(`Every fact needs a "slot" text`);
  const paragraphs = listOfMaps(body, "paragraphs");
  for (const paragraph of paragraphs) {
    if (typeof paragraph.module_key !== "string" || typeof paragraph.text !== "string") {
      throw badRequest(`Every paragraph needs "module_key" and "text" texts`);
    }
  }
  if (session.templateKey !== firstTime.key || !session.isComplete || session.isClosed) {
    throw new TaskRefusal(409, "The first interview is not finished", { error: "INTERVIEW_NOT_COMPLETE" });
  }
  if (codePoints(introduction) > selfIntroductionMaxCharacters) {
    throw badRequest(`The self-introduction is longer than ${selfIntroductionMaxCharacters} characters`);
  }
  // Paragraphs with the same module_key count as one chapter, including the two line breaks
  // between them. An introduction of 100 characters, two paragraphs of 50 in one chapter and one
  // of 30 in another make 100 + 102 + 30 = 232. Blank paragraphs add neither text nor breaks.
  const chapters = new Map<string, string[]>();
  for (const paragraph of paragraphs) {
    const said = (paragraph.text as string).trim();
    const list = chapters.get(paragraph.module_key as string) ?? [];
    if (said !== "") list.push(said);
    chapters.set(paragraph.module_key as string, list);
  }
  let total = codePoints(introduction.trim());
  for (const said of chapters.values()) total += codePoints(said.join("\n\n"));
  if (total === 0) throw badRequest("The ending is empty");
  if (total > endingMaxCharacters)
    throw badRequest(`The ending is longer than ${endingMaxCharacters} characters`);
  const done = session.completion;
  if (done !== undefined) {
    // The same ending sent again is answered alike; another one for a committed interview is refused.
    if (done.identifier === identifier) return { success: true, committed_at: done.committedAt };
    throw new TaskRefusal(409, "The first interview was already completed", { error: "ALREADY_COMPLETED" });
  }
  // Read only after the committed case, so a completed interview does not use up the count. With 2
  // set for the clone, two calls get is_processing with nothing committed, and the third commits.
  const stillProcessing = store.voiceInterviewHooks.processingCompletions.get(session.codename) ?? 0;
  if (stillProcessing > 0) {
    store.voiceInterviewHooks.processingCompletions.set(session.codename, stillProcessing - 1);
    return { success: true, is_processing: true };
  }
  // Whole seconds since the Unix epoch; session and clone get the same value.
  const committedAt = Math.floor(Date.now() / 1000);
  session.completion = { identifier, committedAt };
  const clone = store.clones.get(session.codename);
  if (clone) clone.firstTimeVoiceInterviewCompletedAt = committedAt;
  return { success: true, committed_at: committedAt };
});

const answerAudioTypes = new Set(["audio/mp4", "audio/webm"]);
const answerAudioLimitBytes = 5 * 1024 * 1024;

/** The bytes of standard Base64 text, or none when it is not that. */
function base64Bytes(value: string): Buffer | null {
  // Buffer.from does not throw on characters outside the alphabet, so the text is checked first.
  // "QUI=" passes and gives 2 bytes; line breaks, the URL-safe signs and missing padding are
  // refused.
  if (value.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(value)) return null;
  return Buffer.from(value, "base64");
}

// The session is read only for its ownership and turn number. The recognized text is not stored;
// it becomes an answer once the advance task receives it as confirmed text.
registerTask("transcribe_voice_interview_answer", "session", (body, account, context) => {
  const store = context.store;
  const session = ownSession(store, account as Account, text(body, "interview_session_id"));
  // Parameters after a semicolon are cut off, so "audio/webm;codecs=opus" is checked as
  // "audio/webm".
  const contentType = (optionalText(body, "answer_audio_content_type") ?? "audio/mp4").split(";")[0].trim();
  if (!answerAudioTypes.has(contentType)) throw badRequest(`Unsupported answer audio type: ${contentType}`);
  const audio = base64Bytes(optionalText(body, "answer_audio_base64") ?? "");
  if (audio === null) throw badRequest(`"answer_audio_base64" must be Base64`);
  if (audio.length === 0) throw badRequest("The answer audio is empty");
  // The limit applies to the decoded bytes: 5,242,880 of them take 6,990,508 Base64 characters.
  if (audio.length > answerAudioLimitBytes) throw badRequest("The answer audio is larger than 5 MiB");
  // Taken from the front of a queue shared by all sessions, and only after the checks, so a
  // refused request leaves the queue as it was. With nothing queued, a fixed sentence counts turns
  // from 1: turn index 0 reads "turn 1".
  const queued = store.voiceInterviewHooks.transcripts.shift();
  const recognized =
    queued ?? `Stand-in transcript of the development service for turn ${session.turnIndex + 1}.`;
  return { success: true, recognized_text: recognized };
});
