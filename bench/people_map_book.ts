import { type PeopleBook, RelationshipType as T } from "../src/models/people/people_book";
import { createRandomSource } from "../src/utils/random_source";
import { bookOf } from "../src/widgets/people/people_words_test_support";

/*
 * A large people book for the graph benches, the same for a given seed: an owner, persons related
 * to the owner in every category, chains of people known through others, AI persons, people named
 * by roles, and a cluster of people with no path to the owner.
 */

const ownerTypes = [
  T.mother,
  T.father,
  T.sibling,
  T.spouse,
  T.friend,
  T.friend,
  T.colleague,
  T.classmate,
  T.other,
];
const otherTypes = [T.friend, T.colleague, T.relative, T.romanticPartner, T.classmate, T.child, T.other];

export interface GeneratedBookShape {
  readonly persons: number;
  readonly relationships: number;
  /** Persons with no path to the owner, linked only among themselves. */
  readonly unconnected: number;
  /** Persons related to the owner directly. */
  readonly direct: number;
}

export const benchBookShape: GeneratedBookShape = {
  persons: 2000,
  relationships: 6000,
  unconnected: 100,
  direct: 300,
};

export function generatedPeopleBook(seed = 81, shape: GeneratedBookShape = benchBookShape): PeopleBook {
  const random = createRandomSource(seed);
  const below = (count: number) => random.nextInt(count);
  const pick = <V>(values: readonly V[]): V => values[below(values.length)];
  const builder = bookOf().me("Me");
  const connected = shape.persons - 1 - shape.unconnected;
  const id = (i: number) => `p${i}`;
  let relationships = 0;
  const relate = (subject: string, object: string, type: T) => {
    builder.relation(`r${relationships}`, subject, object, type);
    relationships += 1;
  };
  for (let i = 1; i < shape.persons; i += 1) {
    const kind = i % 37 === 0 ? "ai" : i % 41 === 0 ? "animal" : "human";
    if (i <= shape.direct && i % 10 === 0)
      builder.role(id(i), "me", pick([T.mother, T.father, T.parent]), { ended: i % 20 === 0 });
    else if (i > shape.direct && i <= connected && i % 7 === 0)
      builder.role(id(i), id(i - 1 - (i % 3)), pick(otherTypes));
    else builder.person(id(i), `Person ${i}`, kind);
  }
  for (let i = 1; i <= shape.direct; i += 1) relate("me", id(i), pick(ownerTypes));
  // Everybody else connected is known through somebody earlier: chains, families of friends and
  // single-link leaves named by their role towards the one they hang on.
  const anchorOf = new Map<number, number>();
  const childrenOf = new Map<number, number[]>();
  for (let i = shape.direct + 1; i <= connected; i += 1) {
    const anchor = i % 7 === 0 ? i - 1 - (i % 3) : 1 + below(i - 1);
    relate(id(anchor), id(i), pick(otherTypes));
    if (i % 7 === 0) continue;
    anchorOf.set(i, anchor);
    childrenOf.set(anchor, [...(childrenOf.get(anchor) ?? []), i]);
  }
  const firstUnconnected = connected + 1;
  for (let i = firstUnconnected + 1; i < shape.persons; i += 1)
    relate(id(firstUnconnected + below(i - firstUnconnected)), id(i), pick(otherTypes));
  // The rest join people who know each other already: people known through the same person,
  // someone and the one their anchor was known through, and the owner's own people among themselves.
  const known = [...anchorOf.keys()];
  while (relationships < shape.relationships) {
    const roll = below(100) / 100;
    if (roll < 0.2) {
      const a = 1 + below(shape.direct);
      const b = 1 + below(shape.direct);
      if (a !== b && a % 10 !== 0 && b % 10 !== 0) relate(id(a), id(b), pick(otherTypes));
      continue;
    }
    const i = pick(known);
    const anchor = anchorOf.get(i) as number;
    const other = roll < 0.7 ? pick(childrenOf.get(anchor) ?? [i]) : (anchorOf.get(anchor) ?? anchor);
    if (other !== i && other % 10 !== 0) relate(id(i), id(other), pick(otherTypes));
  }
  builder.question("q-same", [id(5), id(firstUnconnected)], "possibly_same_person");
  return builder.build();
}
