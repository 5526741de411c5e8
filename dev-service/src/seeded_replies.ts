/**
 * Answers for a seeded history that read like a clone's real replies: most are one line, the rest
 * 300 to 900 characters of Markdown with lists, code and links. The same index always gives the
 * same text, so runs can be compared.
 */

const topics = ["the harbour", "spring rain", "the old map", "our trip north", "the garden", "a quiet week"];
const sentences = [
  "I keep coming back to what you said about it, because it changes how the rest of the story reads.",
  "There is a small detail I noticed the last time, and it seems to matter more than it first looked.",
  "We could try it the other way round and see which version feels closer to how you remember it.",
  "Tell me if this matches: the morning was cold, the light was low, and nobody was in a hurry.",
  "It is easier to plan when the steps are written down, so here is what I would suggest for now.",
];

function paragraph(index: number, count: number): string {
  const parts: string[] = [];
  for (let i = 0; i < count; i += 1) parts.push(sentences[(index + i) % sentences.length]);
  return parts.join(" ");
}

/** The answer of seeded round `index` (from 1), with its own marker so a test can find it. */
export function seededReply(index: number, marker: string): string {
  const topic = topics[index % topics.length];
  const kind = index % 5;
  if (kind < 2) return `${marker}: a short thought about ${topic}.`;
  if (kind === 2) {
    return [
      `${marker}: about **${topic}**, ${paragraph(index, 2)}`,
      "",
      `1. Write down what you remember of ${topic}.`,
      "2. Mark the parts you are *not sure* about.",
      `3. Read the [notes](https://example.com/notes/${index}) once more before we talk.`,
      "",
      paragraph(index + 2, 2),
    ].join("\n");
  }
  if (kind === 3) {
    return [
      `${marker}: here is a small script for ${topic}:`,
      "",
      "```ts",
      `const days = ["mon", "tue", "wed"];`,
      `for (const day of days) console.log(\`${topic}: \${day}\`);`,
      "```",
      "",
      `${paragraph(index, 3)} See also <https://example.com/${index}>.`,
    ].join("\n");
  }
  return [
    `${marker}: ${paragraph(index, 2)}`,
    "",
    `- ${topic} in the morning`,
    "- the `second` try, with a [link](https://example.com/try)",
    "- what stays the same",
    "",
    `> ${paragraph(index + 1, 1)}`,
    "",
    paragraph(index + 3, 3),
  ].join("\n");
}
