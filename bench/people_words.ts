import { type PeopleBook, RelationshipType as T } from "../src/models/people/people_book";
import { setLinePrinterForTesting } from "../src/services/logging_service";
import { AppLocalizations } from "../src/utils/l10n/app_localizations";
import { AssetNotFoundError, setAssetReaderForTesting } from "../src/utils/l10n/l10n_assets";
import {
  deriveRelationshipType,
  personName,
  TypedWords,
  wordsUnderName,
} from "../src/widgets/people/people_words";
import { bookOf, installLanguage } from "../src/widgets/people/people_words_test_support";
import { print, time } from "./timed_runs";

/**
 * The people wording at size. Prints the median and worst time of compiling the English and the
 * Chinese vocabularies (budget 20 ms), of working out the shown names and the words under the
 * names of 2,000 persons, most of them named through chains of 3 and of 9 roles (budget 30 ms), and of
 * reading 1,000 wordings of relationships against that book (budget 50 ms). It prints figures only.
 */
const persons = 2000;
const wordings = 1000;
const runs = 30;
const chainTypes = [T.mother, T.friend, T.olderSister, T.colleague, T.child, T.relative, T.teacher, T.spouse];
const chineseTitles = ["大姨妈", "二姨妈", "舅舅", "表哥", "小姨", "姑妈"];

/** Every `chainLength`-th person has a name; the ones after it are named by their role towards the one before. */
function bigBook(chainLength: number): PeopleBook {
  const builder = bookOf().me();
  for (let i = 1; i < persons; i += 1) {
    const id = `p${i}`;
    if (i % chainLength === 1) {
      builder.person(id, `Person ${i}`).alias(id, `P${i}`, { kind: "nickname" });
      builder.relation(`r${i}`, "me", id, T.friend, { words: i % 3 === 0 ? "my old friend" : undefined });
      continue;
    }
    const type = chainTypes[i % chainTypes.length];
    const title = i % 7 === 0 ? chineseTitles[i % chineseTitles.length] : i % 5 === 0 ? "bestie" : "";
    builder.role(id, `p${i - 1}`, type, { title, ended: i % 11 === 0 });
    builder.alias(id, `Nick ${i}`, { kind: "nickname" }).alias(id, title === "" ? `Alias ${i}` : title);
    builder.relation(`r${i}`, `p${i - 1}`, id, type, { until: i % 11 === 0 ? 1_600_000_000 : undefined });
  }
  return builder.build();
}

const phrases = [
  "my mom",
  "mom's buddy",
  "my mom's sister",
  "his mom",
  "Person 11's mom",
  "the mother of Person 21",
  "ex-boyfriend",
  "former coworker",
  "mom and dad",
  "brother and buddy",
  "our neighbour from the old street",
  "我妈妈的朋友",
  "哥哥的老婆",
  "以前的男朋友",
  "吉他老师",
  "母方の祖母",
  "大姨妈",
  "my big brother's best friend",
  "grandma's cousin",
  "the kids' teacher",
];

setLinePrinterForTesting(() => {});
setAssetReaderForTesting(async (path) => {
  throw new AssetNotFoundError(path);
});
installLanguage("zh-cn");
installLanguage("en");

print(
  "compile the English and Chinese vocabularies",
  time(() => {
    AppLocalizations.setLanguage("zh-cn");
    TypedWords.ofAppLanguage();
    AppLocalizations.setLanguage("en");
    TypedWords.ofAppLanguage();
  }, runs),
  20,
);

// Names are kept per book object, so every run gets a book of its own.
for (const chainLength of [4, 10]) {
  const books = Array.from({ length: runs + 3 }, () => bigBook(chainLength));
  let next = 0;
  print(
    `shown names and words under the names of ${persons} persons, chains of ${chainLength - 1} roles`,
    time(() => {
      const book = books[next++];
      for (const person of book.people) {
        personName(book, person);
        wordsUnderName(book, person, null);
      }
    }, runs),
    30,
  );
}

const readingBooks = Array.from({ length: runs + 3 }, () => bigBook(4));
let nextReading = 0;
print(
  `read ${wordings} wordings`,
  time(() => {
    const book = readingBooks[nextReading++];
    for (let i = 0; i < wordings; i += 1)
      deriveRelationshipType(
        phrases[i % phrases.length],
        `p${(i * 7) % persons}`,
        `p${(i * 13) % persons}`,
        book,
      );
  }, runs),
  50,
);
