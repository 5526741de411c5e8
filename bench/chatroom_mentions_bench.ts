import { ConversationMembership } from "../src/services/chatroom/chatroom_conversation_membership";
import { rawMembershipKey } from "../src/services/chatroom/chatroom_membership_cache";
import { LoggingService } from "../src/services/logging_service";
import { TextRange, TextSelection } from "../src/utils/kit/text_editing_controller";
import { MentionPicker } from "../src/widgets/chatroom/chatroom_mention_picker";
import { type Figures, print } from "./timed_runs";

/**
 * A room of 10,000 members (9,950 people, 50 clones). Prints the median and worst time of reading
 * one membership answer and storing it beside five other rooms' entries (counts, members,
 * avatars, and both stored objects decoded, changed and encoded; budget 300 ms), and of following
 * the composer's text on each keystroke of "@person-12" (budget 16 ms, one frame). The store is
 * in memory here, so the browser's encryption is not in the figure. It prints figures only.
 */
const memberCount = 10_000;
const cloneCount = 50;

function membershipAnswer(roomId: string): Record<string, unknown> {
  const memberships = Array.from({ length: memberCount }, (_, i) => {
    const clone = i >= memberCount - cloneCount;
    return {
      _id: `${roomId}-m${i}`,
      chatroom_id: roomId,
      user_id: clone ? null : `person-${i}`,
      clone_id: clone ? `clone-${i}` : null,
      is_self: i === 0,
      admin_level: i === 0 ? "owner" : "member",
      created_at: 1_700_000_000 + i,
      member_data: {
        nickname: clone ? `Clone ${i}` : `person-${i}`,
        avatar_id: i % 4 === 0 ? null : `avatar-${i}.png`,
        gender: i % 2 === 0 ? "female" : "male",
        credits: i % 3 === 0 ? 12 : i % 3 === 1 ? 3.6 : "7.5",
      },
      clone_data: clone ? { nickname: `Clone ${i}`, codename: `clone-${i}` } : null,
    };
  });
  return { success: true, memberships, total_count: memberCount, has_next: false };
}

const store = new Map<string, string>();
const quiet = new LoggingService();
for (const level of ["debug", "info", "warning", "error"] as const) quiet[level] = () => {};
let answer = membershipAnswer("room");
let members: Parameters<MentionPicker["follow"]>[1] = [];
const membership = new ConversationMembership({
  api: { getChatroomMembership: () => Promise.resolve(answer) },
  storage: {
    read: (key) => Promise.resolve(store.get(key) ?? null),
    write: (key, value) => Promise.resolve(void store.set(key, value)),
  },
  log: quiet,
  fetches: new Map(),
  currentRoomId: () => "room",
  isDisposed: () => false,
  apply: (_roomId, _counts, current) => {
    if (current !== null) members = current.members;
  },
});

// Five other rooms' entries are already stored.
const others: Record<string, unknown> = {};
for (let room = 0; room < 5; room += 1) others[`other-${room}`] = membershipAnswer(`other-${room}`);
store.set(rawMembershipKey, JSON.stringify(others));

async function timeAsync(work: () => Promise<void>, runs = 15, warmUps = 2): Promise<Figures> {
  const times: number[] = [];
  for (let run = 0; run < runs + warmUps; run += 1) {
    answer = membershipAnswer("room");
    const started = performance.now();
    await work();
    if (run >= warmUps) times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], worst: times[times.length - 1] };
}

print(
  `reading and storing one answer of ${memberCount} members beside 5 stored rooms`,
  await timeAsync(() => membership.fetchMembershipCountRequest("room")),
  300,
);

const picker = new MentionPicker();
const typed = "@person-12";

/** The slowest keystroke of typing the mention, over several runs. */
function slowestKeystroke(): Figures {
  const times: number[] = [];
  for (let run = 0; run < 30; run += 1) {
    picker.close();
    let slowest = 0;
    for (let end = 1; end <= typed.length; end += 1) {
      const started = performance.now();
      picker.follow(
        { text: typed.slice(0, end), selection: TextSelection.collapsed(end), composing: TextRange.empty },
        members,
      );
      slowest = Math.max(slowest, performance.now() - started);
    }
    times.push(slowest);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], worst: times[times.length - 1] };
}

print(`slowest keystroke of "${typed}" over ${members.length} mentionable members`, slowestKeystroke(), 16);
