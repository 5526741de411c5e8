/*
 * Builds, once when the module loads, the vocabulary that tells how a phrase such as "my former
 * boss" or "Anna's mother" names a relationship. Each language gives only the word lists it needs;
 * marks() expands compact flags into possessive markers, and row() fills the gaps with defaults
 * and turns the lists into sets. The results are one shared record and a map from language code to
 * row, kept apart instead of merged, because a word can mean different kinds in the two. Nothing
 * here matches text or changes letter case, accents or spelling: strings are stored exactly as
 * written, so a variant exists only if it is listed. Within a table the order of the kinds carries
 * meaning, so sorting entries can change a result.
 */
import { RelationshipType } from "./people_book";

/*
 * How each app language speaks of kinds of people: the words that name a kind, mark possession,
 * say "my", "former" or "and". Constant data compiled into the client; the reader in
 * widgets/people/people_words.ts turns a row and the shared record into a look-up table.
 */

/** A marker of possession ("'s", "of", "的", "sein"). */
export interface RelationshipPossessive {
  /**
   * The marker exactly as typed. Variants are separate entries: English lists "'s" with the
   * straight and with the curly apostrophe, and German lists "sein", "seine", "seiner" and so on
   * one by one.
   */
  readonly text: string;
  /** The possessor stands before the marker ("Anna's mother"); false: after it ("mother of Anna"). */
  readonly possessorFirst: boolean;
  /** The marker is itself a third-person possessive pronoun, so the possessor is someone else. */
  readonly byPronoun: boolean;
  /** The marker counts only with a blank or an end of the text on both sides. */
  readonly standsApart: boolean;
}

/** The words of one language (or of the shared record). */
export interface RelationshipWords {
  /**
   * Keeps the order in which the row lists its pairs. A kind the row leaves out has no entry at
   * all, so get() gives undefined and not an empty list; Japanese, for one, has no formerPartner.
   * The same word may stand under different kinds in two records: 兄弟 is a sibling in the Japanese
   * table but a friend in the shared record, which is why a language's own words have to be read
   * first.
   */
  readonly kindWords: ReadonlyMap<RelationshipType, readonly string[]>;
  /**
   * A list and not a set, since each marker carries flags beside its text. It is empty for
   * Japanese, Arabic and Persian; Japanese relies on の from the shared record.
   */
  readonly possessives: readonly RelationshipPossessive[];
  /**
   * First-person words that make the app's user the possessor, such as "my", "mein" or "我". Some
   * rows add the forms used after a preposition, so that German "von mir" and Portuguese "de mim"
   * point to the user just as "mein" and "meu" do.
   */
  readonly ownersOwn: ReadonlySet<string>;
  /**
   * The same meaning as a suffix glued to the kind word, filled only for Turkish, Arabic and
   * Persian. Turkish "annem" is "anne" plus "m", "my mother"; Persian دوستم is دوست plus م, "my
   * friend".
   */
  readonly ownersEndings: ReadonlySet<string>;
  /**
   * Third-person pronouns that point to somebody other than the user. The singular 他 and 她 are
   * missing on purpose of structure: they are listed as possessive markers, because they can stand
   * directly before a kind word as in 他妈妈, while the plurals 他们 and 她们 are listed here.
   */
  readonly otherPeople: ReadonlySet<string>;
  /**
   * Words for "former" that precede the kind word, as in "ehemaliger Chef". An entry can hold its
   * linking particle (前の, 以前的) or a blank (Russian "в прошлом"), so a reader cannot treat entries
   * as single tokens.
   */
  readonly formerBefore: ReadonlySet<string>;
  /**
   * Words for "former" that follow the kind word, as in Vietnamese "bạn trai cũ", "ex-boyfriend".
   * Kept apart from formerBefore because position decides which word is qualified; Thai fills
   * both, with อดีต before and เก่า after. The shared record leaves it empty.
   */
  readonly formerAfter: ReadonlySet<string>;
  /**
   * Words that turn a kind word into a mere acquaintance. Only Korean has one: in "아는 형" the 형 is
   * an older man one knows, not an older brother.
   */
  readonly acquaintanceWords: ReadonlySet<string>;
  /**
   * Joiners between two people or kinds. Signs such as "&", "/" and the commas stand in the shared
   * record alone, so a language row adds only its words, for instance "und" or "y" and "e".
   */
  readonly andWords: ReadonlySet<string>;
  /**
   * Words that merely contain 他 and have nothing to do with "his". 他 is a marker that needs no
   * blanks around it, so without this list 其他朋友, "other friends", could be split into 其, 他 and 朋友
   * and read as "his friend".
   */
  readonly maskingWords: ReadonlySet<string>;
  /**
   * Words that may stand before の or 的 without being a possessor. In 母方の祖母 the part before の means
   * "on the mother's side", so the phrase still names the user's own grandmother and not that of a
   * person called 母方.
   */
  readonly describing: ReadonlySet<string>;
  /**
   * Endings that show that the text before a marker tells a time or a length of time. In 大学时的同学
   * the part before 的 is 大学时, which ends in 时, "when at university"; it says when, and names
   * nobody who owns the classmate.
   */
  readonly describingEndings: ReadonlySet<string>;
  /**
   * Suffixes that make the possessor a third person, filled only for Turkish. "babası" is "baba"
   * plus "sı", "his or her father"; the longer ones, such as "sının", add the genitive to the same
   * suffix, as in "babasının", "of his father".
   */
  readonly someoneElsesEndings: ReadonlySet<string>;
  /** Of several kind words without a possessive, the last one names the relationship (else the first). */
  readonly headWordLast: boolean;
  /** Kind words may carry letters glued after them. */
  readonly takesEndings: boolean;
}

/**
 * The input form of a row, with the same field names as RelationshipWords but each one optional
 * and each set given as a plain list. A field added to one interface has to be added to the other
 * and to row(), or its words never reach the finished record.
 */
interface RowFields {
  /**
   * Pairs of a kind and its words, which become the entries of a Map. Each kind may head only one
   * pair: with a repeated kind the later pair replaces the earlier one, and the earlier words are
   * lost without an error.
   */
  readonly kindWords?: ReadonlyArray<readonly [RelationshipType, readonly string[]]>;
  /**
   * Filled through marks(), with several calls spread into one list when a language has markers
   * with different flags, as Portuguese does for "de", "seu" and "dele".
   */
  readonly possessives?: readonly RelationshipPossessive[];
  /**
   * Repeats within one of these word lists do no harm, since the list becomes a set.
   */
  readonly ownersOwn?: readonly string[];
  readonly ownersEndings?: readonly string[];
  readonly otherPeople?: readonly string[];
  readonly formerBefore?: readonly string[];
  readonly formerAfter?: readonly string[];
  readonly acquaintanceWords?: readonly string[];
  readonly andWords?: readonly string[];
  readonly maskingWords?: readonly string[];
  readonly describing?: readonly string[];
  readonly describingEndings?: readonly string[];
  readonly someoneElsesEndings?: readonly string[];
  /**
   * Left out means true. German, the Romance and Slavic languages, Dutch, Vietnamese, Arabic,
   * Persian and Thai set it to false: in Thai เพื่อนแม่, "mother's friend", the friend comes
   * first. Korean keeps true: in "엄마 친구" the friend comes last.
   */
  readonly headWordLast?: boolean;
  /**
   * Left out means false. Only Turkish sets it, and its kind words are therefore stems, while
   * other tables write inflected forms out in full.
   */
  readonly takesEndings?: boolean;
}

/**
 * Completes a sparse set of fields into a full record, so that readers never need to test a field
 * for undefined. Every record in this module is made here, which makes it the one place where the
 * defaults are decided.
 */
function row(fields: RowFields): RelationshipWords {
  // The Set constructor accepts undefined and then gives an empty set, so a field left out and an
  // empty list come out the same.
  const set = (words: readonly string[] | undefined): ReadonlySet<string> => Object.freeze(new Set(words));
  // The possessives are copied before freezing, so the caller's array stays as it was. The two
  // flags use ?? and not ||, because false is a real value: German passes headWordLast false,
  // which ?? keeps, while || would turn it back into true. An undefined flag takes the default.
  return Object.freeze({
    kindWords: new Map(fields.kindWords ?? []),
    possessives: Object.freeze([...(fields.possessives ?? [])]),
    ownersOwn: set(fields.ownersOwn),
    ownersEndings: set(fields.ownersEndings),
    otherPeople: set(fields.otherPeople),
    formerBefore: set(fields.formerBefore),
    formerAfter: set(fields.formerAfter),
    acquaintanceWords: set(fields.acquaintanceWords),
    andWords: set(fields.andWords),
    maskingWords: set(fields.maskingWords),
    describing: set(fields.describing),
    describingEndings: set(fields.describingEndings),
    someoneElsesEndings: set(fields.someoneElsesEndings),
    headWordLast: fields.headWordLast ?? true,
    takesEndings: fields.takesEndings ?? false,
  });
}

/**
 * Possessive markers written compactly: each flag letter sets one field ("F" possessorFirst,
 * "P" byPronoun, "A" standsApart); the flags hold for every text given.
 */
function marks(flags: "" | "F" | "FP" | "P" | "FA" | "FPA", ...texts: string[]): RelationshipPossessive[] {
  // Gives one frozen object for each text, in the order given. marks("FP", "su", "sus") yields two
  // markers with possessorFirst and byPronoun true and standsApart false. "P" without "F" is for
  // pronouns that follow the kind word: in Portuguese "mãe dele" the possessor comes after "mãe".
  // "A" is used for the Hindi markers only, short words such as की whose letters can also occur
  // inside other words.
  return texts.map((text) =>
    Object.freeze({
      text,
      possessorFirst: flags.includes("F"),
      byPronoun: flags.includes("P"),
      standsApart: flags.includes("A"),
    }),
  );
}

/** All fields empty, head word last, no endings. */
export const emptyRelationshipWords: RelationshipWords = row({});

/**
 * A short name for the tables below. It is read while the module loads, so it has to stand above
 * the first table, and people_book must have finished loading by then. If people_book came to
 * import this module, directly or through others, the kinds could be unset at this point.
 */
const T = RelationshipType;

/** Read in every language, always without endings. */
export const sharedRelationshipWords: RelationshipWords = row({
  kindWords: [
    [T.mother, ["妈", "妈妈", "老妈", "母亲", "媽", "媽媽", "老媽", "母親", "mom", "mum", "mama", "mommy"]],
    [T.father, ["爸", "爸爸", "老爸", "父亲", "父親", "dad", "papa", "daddy"]],
    [T.parent, ["爸妈", "爸媽", "父母", "parents"]],
    [T.child, ["儿子", "女儿", "兒子", "女兒", "孩子", "son", "daughter", "kid", "kids", "children"]],
    [T.olderBrother, ["哥", "哥哥", "big brother"]],
    [T.youngerBrother, ["弟", "弟弟", "little brother"]],
    [T.olderSister, ["姐", "姐姐", "姊", "姊姊", "big sister"]],
    [T.youngerSister, ["妹", "妹妹", "little sister"]],
    [T.sibling, ["兄弟姐妹", "兄弟姊妹", "姉妹", "brother", "sister"]],
    [
      T.grandparent,
      [
        "爷爷",
        "爺爺",
        "奶奶",
        "外公",
        "外婆",
        "姥姥",
        "姥爷",
        "姥爺",
        "祖母",
        "祖父",
        "祖父母",
        "grandma",
        "grandpa",
        "grandmother",
        "grandfather",
        "grandparents",
        "granny",
      ],
    ],
    [
      T.grandchild,
      ["孙子", "孙女", "外孙", "外孙女", "孫子", "孫女", "外孫", "外孫女", "grandson", "granddaughter"],
    ],
    [
      T.relative,
      [
        ..."亲戚 親戚 表哥 表姐 表姊 表弟 表妹 堂哥 堂姐 堂姊 堂弟 堂妹 表兄弟 表姐妹 表姊妹 堂兄弟 堂姐妹 堂姊妹".split(
          " ",
        ),
        ..."舅舅 姑姑 舅妈 姑妈 姨妈 舅媽 姑媽 姨媽 姨夫 姑父 姑夫 婶婶 嬸嬸 伯母 叔母 叔父 伯父".split(" "),
        ..."大姨 二姨 三姨 四姨 小姨 老姨 大舅 二舅 三舅 四舅 小舅 老舅 二叔 三叔 四叔 小叔 老叔".split(" "),
        ..."大伯 二伯 三伯 大姑 二姑 三姑 四姑 小姑 老姑 二婶 三婶 小婶 二嬸 三嬸 小嬸".split(" "),
        ..."姑奶奶 姨奶奶 舅爷 舅爺 姨姥姥 舅姥爷 舅姥爺 侄子 侄女 姪子 姪女 外甥 外甥女".split(" "),
        ..."姐夫 姊夫 妹夫 嫂子 弟妹 弟媳 大舅哥 大舅子 小舅子 舅子 大姨子 小姨子 姨子 小叔子 叔子".split(
          " ",
        ),
        ..."小姑子 姑子 大伯子 伯子 大姑姐 大姑姊 岳父 岳母 丈母娘 老丈人 公公 儿媳 儿媳妇 兒媳 兒媳婦 女婿".split(
          " ",
        ),
        ..."義母 義父 義兄 義姉 義弟 義妹".split(" "),
        "cousin",
        "cousins",
        "uncle",
        "aunt",
        "niece",
        "nephew",
        "mother-in-law",
        "father-in-law",
        "brother-in-law",
        "sister-in-law",
        "son-in-law",
        "daughter-in-law",
        "mother in law",
        "father in law",
        "brother in law",
        "sister in law",
        "son in law",
        "daughter in law",
        "in-laws",
        "in laws",
      ],
    ],
    [
      T.spouse,
      [
        ..."老公 丈夫 老婆 妻子 爱人 愛人 媳妇 媳婦 太太 孩子他妈 孩子她妈 孩子他爸 孩子妈 孩子爸".split(" "),
        ..."孩他妈 孩他爸 娃他妈 娃他爸 孩子他媽 孩子她媽 孩子媽 孩他媽".split(" "),
        "husband",
        "wife",
        "hubby",
      ],
    ],
    [
      T.romanticPartner,
      [
        ..."男朋友 女朋友 男友 女友 对象 對象 未婚夫 未婚妻".split(" "),
        "boyfriend",
        "girlfriend",
        "fiancé",
        "fiancée",
        "fiance",
        "fiancee",
      ],
    ],
    [T.formerPartner, ["前任", "前男友", "前女友", "前夫", "前妻", "ex"]],
    [
      T.friend,
      [
        ..."朋友 好友 闺蜜 閨蜜 发小 發小 哥们 哥們 兄弟 姐妹 好姐妹 姊妹 好姊妹 死党 死黨 親友".split(" "),
        "buddy",
        "bestie",
        "best friend",
        "friends",
      ],
    ],
    [
      T.classmate,
      "同学 同學 同桌 校友 师兄 师姐 师哥 师弟 师妹 師兄 師姐 師姊 師哥 師弟 師妹 学长 学姐 学弟 学妹 學長 學姐 學姊 學弟 學妹".split(
        " ",
      ),
    ],
    [T.colleague, ["同事", "coworker"]],
    [T.manager, ["领导", "領導", "老板", "老闆", "上司", "boss"]],
    [T.directReport, ["下属", "下屬", "手下"]],
    [T.teacher, ["老师", "老師", "导师", "導師", "师父", "師父", "mentor"]],
    [T.student, ["学生", "學生", "徒弟", "弟子"]],
    [T.pet, ["宠物", "寵物"]],
    [T.other, ["认识的人", "認識的人"]],
  ],
  possessives: [...marks("F", "的", "の"), ...marks("FP", "他", "她")],
  ownersOwn: [
    ..."我 我们 我們 咱 咱们 咱們 俺 自己 私 わたし 僕 ぼく 自分 うち うちら あたし オレ 俺ら 僕ら".split(
      " ",
    ),
    "my",
    "our",
    "mine",
    "ours",
  ],
  otherPeople: ["他们", "她们", "他們", "她們", "彼", "彼ら"],
  formerBefore: [
    "ex",
    "former",
    "前",
    "前任",
    "以前的",
    "之前的",
    "从前的",
    "從前的",
    "前の",
    "以前の",
    "元",
  ],
  andWords: [
    "and",
    "&",
    "+",
    "/",
    ",",
    "，",
    "、",
    "和",
    "跟",
    "与",
    "與",
    "及",
    "以及",
    "还有",
    "還有",
    "と",
    "や",
  ],
  maskingWords: ["其他", "吉他", "利他", "排他"],
  describing: ["母方", "父方"],
  describingEndings: ["时", "時", "时候", "時候", "时期", "時期", "多年", "頃", "時代"],
  headWordLast: true,
  takesEndings: false,
});

/**
 * One record serves both "zh-cn" and "zh-tw", since the shared record already lists simplified and
 * traditional forms side by side. It adds only "ta", the Latin spelling of 他 and 她, with the same
 * flags those two have.
 */
const chinese = row({ possessives: marks("FP", "ta") });

/**
 * Derived from the row field so that the tables and row() cannot drift apart. NonNullable removes
 * the undefined that comes with the field being optional.
 */
type KindWords = NonNullable<RowFields["kindWords"]>;

/*
 * The kind words of the languages with words of their own: colloquial and inflected forms the
 * labels leave out. Turkish words are stems, since the endings follow them; a form listed under
 * two kinds keeps the first, and the labels come before all of them.
 */

const japaneseKindWords: KindWords = [
  [T.mother, ["お母さん", "母さん", "ママ", "お袋", "おふくろ", "おかん"]],
  [T.father, ["お父さん", "父さん", "パパ", "親父", "おやじ", "おとん"]],
  [T.parent, ["両親", "ご両親"]],
  [T.child, ["息子", "娘", "子供", "子ども", "息子さん"]],
  [T.olderBrother, ["お兄さん", "兄貴", "兄さん", "お兄ちゃん"]],
  [T.youngerBrother, ["弟さん"]],
  [T.olderSister, ["お姉さん", "姉貴", "姉さん", "お姉ちゃん"]],
  [T.youngerSister, ["妹さん"]],
  [T.sibling, ["兄弟", "兄妹", "きょうだい"]],
  [T.grandparent, ["おばあちゃん", "おじいちゃん", "ばあちゃん", "じいちゃん"]],
  [T.grandchild, ["孫", "お孫さん", "孫娘"]],
  [T.relative, ["いとこ", "従兄弟", "従姉妹", "甥", "姪", "おじさん", "おばさん"]],
  [T.spouse, ["夫", "妻", "旦那", "嫁", "奥さん", "主人", "家内"]],
  [T.romanticPartner, ["彼氏", "彼女", "恋人", "婚約者"]],
  [T.friend, ["友達", "友だち", "友人", "仲間"]],
  [T.manager, ["部長", "課長", "社長"]],
  [T.teacher, ["先生", "師匠"]],
  [T.other, ["ご主人"]],
];

/**
 * Several words contain others of a different kind: 남자친구 (romantic partner) ends in 친구 (friend),
 * and 남동생 (younger brother) ends in 동생 (sibling), which does not tell brother from sister.
 * Matching only the tail would give the vaguer kind. Former partners such as 전남친 are listed whole,
 * although the row also has 전 as a word for "former".
 */
const koreanKindWords: KindWords = [
  [T.mother, ["엄마", "어머니", "어머님", "모친"]],
  [T.father, ["아빠", "아버지", "아버님", "부친"]],
  [T.parent, ["부모", "부모님", "엄빠"]],
  [T.child, ["아들", "딸", "자식", "아이", "자녀"]],
  [T.olderBrother, ["형", "오빠", "형님", "친형", "친오빠"]],
  [T.youngerBrother, ["남동생"]],
  [T.olderSister, ["누나", "언니", "누님", "친누나", "친언니"]],
  [T.youngerSister, ["여동생"]],
  [T.sibling, ["형제", "자매", "남매", "동생", "형제자매"]],
  [T.grandparent, ["할머니", "할아버지", "외할머니", "외할아버지", "조부모"]],
  [T.grandchild, ["손자", "손녀", "손주"]],
  [T.relative, ["친척", "사촌", "삼촌", "이모", "고모", "외삼촌", "숙모", "조카", "시어머니", "장모"]],
  [T.spouse, ["남편", "아내", "와이프", "부인", "신랑", "마누라"]],
  [T.romanticPartner, ["남친", "여친", "남자친구", "여자친구", "애인", "약혼자"]],
  [T.formerPartner, ["전남친", "전여친", "전남편", "전처"]],
  [T.friend, ["친구", "베프", "절친", "단짝"]],
  [T.classmate, ["동창", "동기", "반친구"]],
  [T.colleague, ["동료", "직장동료"]],
  [T.manager, ["상사", "사장님", "팀장님", "부장님"]],
  [T.teacher, ["선생님", "스승", "쌤"]],
  [T.pet, ["반려견", "강아지", "반려동물"]],
];

/**
 * Adjective phrases are listed in more than one case, "großer Bruder" and "großen Bruder", because
 * "Bruder" alone says only sibling. "fester Freund" is a romantic partner in the same way, while
 * plain "Freund" is a friend. Nouns keep their capitals here, whereas the row's other lists are in
 * lower case.
 */
const germanKindWords: KindWords = [
  [T.mother, ["Mutter", "Mama", "Mami", "Mutti"]],
  [T.father, ["Vater", "Papa", "Papi", "Vati"]],
  [T.parent, ["Eltern", "Elternteil", "Erziehungsberechtigte"]],
  [T.child, ["Kind", "Kinder", "Sohn", "Tochter", "Sohnemann"]],
  [T.olderBrother, ["großer Bruder", "großen Bruder", "älterer Bruder", "älteren Bruder"]],
  [T.youngerBrother, ["kleiner Bruder", "kleinen Bruder", "jüngerer Bruder", "jüngeren Bruder"]],
  [T.olderSister, ["große Schwester", "ältere Schwester", "älteren Schwester"]],
  [T.youngerSister, ["kleine Schwester", "jüngere Schwester", "jüngeren Schwester"]],
  [T.sibling, ["Bruder", "Brüder", "Bruders", "Schwester", "Schwestern", "Geschwister"]],
  [T.grandparent, ["Oma", "Opa", "Großmutter", "Großvater", "Großeltern", "Omi"]],
  [T.grandchild, ["Enkel", "Enkelin", "Enkelkind", "Enkelkinder"]],
  [
    T.relative,
    [
      "Onkel",
      "Tante",
      "Cousin",
      "Cousine",
      "Neffe",
      "Nichte",
      "Schwiegermutter",
      "Schwiegervater",
      "Schwager",
      "Schwägerin",
    ],
  ],
  [T.spouse, ["Mann", "Frau", "Ehemann", "Ehefrau", "Gattin"]],
  [T.romanticPartner, ["fester Freund", "feste Freundin", "Partner", "Partnerin", "Verlobter", "Verlobte"]],
  [T.formerPartner, ["Exfreund", "Exfreundin", "Ex-Mann", "Ex-Frau", "Verflossene"]],
  [T.friend, ["Freund", "Freunde", "Freundin", "Kumpel", "bester Freund"]],
  [T.classmate, ["Klassenkamerad", "Klassenkameradin", "Mitschüler", "Mitschülerin"]],
  [T.colleague, ["Kollege", "Kollegin", "Arbeitskollege", "Arbeitskollegin", "Kollegen"]],
  [T.manager, ["Chef", "Chefin", "Vorgesetzter", "Vorgesetzte", "Abteilungsleiter"]],
  [T.directReport, ["Mitarbeiter", "Mitarbeiterin", "Untergebener", "Untergebene", "Angestellter"]],
  [T.teacher, ["Lehrer", "Lehrerin", "Professor", "Professorin", "Trainer"]],
  [T.student, ["Schüler", "Schülerin", "Student", "Studentin", "Azubi"]],
  [T.pet, ["Haustier", "Hund", "Katze"]],
  [T.other, ["Bekannter", "Bekannte", "Nachbar", "Nachbarin"]],
];

/**
 * Number can change the kind: "padre" is the father, but "padres" means the parents. Phrases such
 * as "compañero de trabajo" are listed whole because they contain "de", which the Spanish row also
 * has as a possessive marker; split there, the phrase would look like somebody owned by "trabajo".
 */
const spanishKindWords: KindWords = [
  [T.mother, ["mamá", "mami", "madre", "mamita"]],
  [T.father, ["papá", "papi", "padre", "papito"]],
  [T.parent, ["padres", "papás", "progenitores"]],
  [T.child, ["hijo", "hija", "hijos", "hijas", "niño", "niña"]],
  [T.olderBrother, ["hermano mayor"]],
  [T.youngerBrother, ["hermano menor", "hermanito"]],
  [T.olderSister, ["hermana mayor"]],
  [T.youngerSister, ["hermana menor", "hermanita"]],
  [T.sibling, ["hermano", "hermana", "hermanos", "hermanas"]],
  [T.grandparent, ["abuela", "abuelo", "abuelos", "abuelita", "abuelito"]],
  [T.grandchild, ["nieto", "nieta", "nietos", "nietas"]],
  [
    T.relative,
    ["tío", "tía", "primo", "prima", "sobrino", "sobrina", "suegra", "suegro", "cuñado", "cuñada"],
  ],
  [T.spouse, ["esposo", "esposa", "marido", "mujer", "cónyuge", "señora"]],
  [T.romanticPartner, ["novio", "novia", "pareja", "prometido", "prometida"]],
  [T.formerPartner, ["exnovio", "exnovia", "exmarido", "exmujer", "exesposo", "exesposa"]],
  [T.friend, ["amigo", "amiga", "amigos", "amigas", "mejor amigo", "mejor amiga"]],
  [
    T.classmate,
    ["compañero de clase", "compañera de clase", "compañero de escuela", "compañera de escuela", "compi"],
  ],
  [T.colleague, ["compañero de trabajo", "compañera de trabajo", "colega", "colegas"]],
  [T.manager, ["jefe", "jefa", "patrón", "supervisor", "supervisora"]],
  [T.teacher, ["profesor", "profesora", "maestro", "maestra", "profe"]],
  [T.student, ["alumno", "alumna", "estudiante"]],
];

/**
 * "papa" and "parents" are not repeated here, as the shared record has both spellings under father
 * and parent. "papi" is a grandparent in French, though a father in the German and Spanish tables,
 * so words cannot be moved between languages. "sœur" also appears as "soeur" for keyboards without
 * the joined letter. "petit ami" is a romantic partner, while "ami" alone is a friend.
 */
const frenchKindWords: KindWords = [
  [T.mother, ["maman", "mère", "moman", "daronne"]],
  [T.father, ["père", "daron"]],
  [T.child, ["fils", "fille", "enfant", "enfants", "gamin", "gamine", "fiston"]],
  [T.olderBrother, ["grand frère", "frère aîné"]],
  [T.youngerBrother, ["petit frère", "frère cadet"]],
  [T.olderSister, ["grande sœur", "sœur aînée", "grande soeur"]],
  [T.youngerSister, ["petite sœur", "sœur cadette", "petite soeur"]],
  [T.sibling, ["frère", "sœur", "soeur", "frangin", "frangine", "frères", "sœurs"]],
  [T.grandparent, ["mamie", "papi", "grand-mère", "grand-père", "grands-parents", "mémé", "pépé"]],
  [T.grandchild, ["petit-fils", "petite-fille", "petits-enfants"]],
  [
    T.relative,
    [
      "oncle",
      "tante",
      "tonton",
      "tata",
      "cousin",
      "cousine",
      "neveu",
      "nièce",
      "belle-mère",
      "beau-père",
      "beau-frère",
      "belle-sœur",
      "gendre",
      "belle-fille",
    ],
  ],
  [T.spouse, ["mari", "femme", "épouse", "époux", "conjoint", "conjointe"]],
  [T.romanticPartner, ["copain", "copine", "petit ami", "petite amie", "chéri", "chérie"]],
  [T.formerPartner, ["ex-mari", "ex-femme", "ex-copain", "ex-copine"]],
  [T.friend, ["ami", "amie", "amis", "pote", "potes", "meilleur ami", "meilleure amie"]],
  [T.classmate, ["camarade de classe", "camarade", "copain de classe"]],
  [T.colleague, ["collègue", "collègues", "collègue de travail"]],
  [T.manager, ["patron", "patronne", "chef", "cheffe", "supérieur"]],
  [T.teacher, ["prof", "professeur", "professeure", "maître", "maîtresse", "instit"]],
];

/**
 * "nipote" can mean a grandchild as well as a niece or nephew and is placed under relative; only
 * the diminutives "nipotino" and "nipotina" count as grandchild. "compagno" alone is a romantic
 * partner, but "compagno di classe" is a classmate, and that phrase contains the marker "di", so
 * it has to be recognised as a whole.
 */
const italianKindWords: KindWords = [
  [T.mother, ["mamma", "mammina", "madre"]],
  [T.father, ["papà", "babbo", "padre"]],
  [T.parent, ["genitori"]],
  [T.child, ["figlio", "figlia", "figli", "figlie", "bambino", "bambina"]],
  [T.olderBrother, ["fratello maggiore", "fratellone"]],
  [T.youngerBrother, ["fratello minore", "fratellino"]],
  [T.olderSister, ["sorella maggiore", "sorellona"]],
  [T.youngerSister, ["sorella minore", "sorellina"]],
  [T.sibling, ["fratello", "sorella", "fratelli", "sorelle"]],
  [T.grandparent, ["nonna", "nonno", "nonni", "nonnina", "nonnino"]],
  [T.grandchild, ["nipotino", "nipotina"]],
  [T.relative, ["zio", "zia", "cugino", "cugina", "nipote", "suocera", "suocero", "cognato"]],
  [T.spouse, ["marito", "moglie", "sposo", "sposa", "consorte"]],
  [T.romanticPartner, ["fidanzato", "fidanzata", "ragazzo", "ragazza", "compagno", "compagna"]],
  [T.friend, ["amico", "amica", "amici", "amiche", "migliore amico", "migliore amica"]],
  [T.classmate, ["compagno di classe", "compagna di classe", "compagno di scuola"]],
  [T.colleague, ["collega", "colleghi", "colleghe"]],
  [T.manager, ["capo", "direttore", "responsabile"]],
  [T.teacher, ["professore", "professoressa", "maestro", "maestra"]],
  [T.student, ["alunno", "alunna", "studente", "studentessa"]],
  [T.pet, ["animale domestico", "cane", "gatto"]],
];

/**
 * The adjective follows the noun, so "irmão mais velho" begins with "irmão", which by itself means
 * only sibling. Likewise "colega" is a colleague, but "colega de turma" a classmate, and "de" is a
 * possessive marker in this row. "pai" is the father and "pais" the parents, one letter apart.
 */
const portugueseKindWords: KindWords = [
  [T.mother, ["mãe", "mamãe", "mainha", "mamã"]],
  [T.father, ["pai", "papai", "painho"]],
  [T.parent, ["pais"]],
  [T.child, ["filho", "filha", "filhos", "filhas", "criança", "menino", "menina"]],
  [T.olderBrother, ["irmão mais velho"]],
  [T.youngerBrother, ["irmão mais novo", "irmãozinho"]],
  [T.olderSister, ["irmã mais velha"]],
  [T.youngerSister, ["irmã mais nova", "irmãzinha"]],
  [T.sibling, ["irmão", "irmã", "irmãos", "irmãs", "mano", "mana"]],
  [T.grandparent, ["avó", "avô", "avós", "vovó", "vovô"]],
  [T.grandchild, ["neto", "neta", "netos", "netas"]],
  [T.relative, ["tio", "tia", "primo", "prima", "sobrinho", "sobrinha", "sogra", "sogro", "cunhado"]],
  [T.spouse, ["marido", "esposa", "esposo", "mulher", "cônjuge"]],
  [T.romanticPartner, ["namorado", "namorada", "noivo", "noiva", "parceiro", "parceira"]],
  [T.friend, ["amigo", "amiga", "amigos", "amigas", "melhor amigo", "melhor amiga"]],
  [T.classmate, ["colega de classe", "colega de turma", "colega de escola"]],
  [T.colleague, ["colega de trabalho", "colega", "colegas"]],
  [T.manager, ["chefe", "patrão", "patroa", "gerente"]],
  [T.teacher, ["professor", "professora", "prof", "mestre"]],
  [T.student, ["aluno", "aluna", "estudante"]],
];

/**
 * Diminutives can change the kind and not just the tone: "vriend" is a friend but "vriendje" a
 * boyfriend, and "broertje" is a younger brother where "broer" is any sibling. "mama" and "papa"
 * are left to the shared record. The apostrophe in "collega's" belongs to the plural and marks no
 * possession.
 */
const dutchKindWords: KindWords = [
  [T.mother, ["moeder", "mam", "moeke"]],
  [T.father, ["vader", "pap", "pa"]],
  [T.parent, ["ouders"]],
  [T.child, ["kind", "kinderen", "zoon", "dochter"]],
  [T.olderBrother, ["grote broer", "oudere broer"]],
  [T.youngerBrother, ["kleine broer", "jongere broer", "broertje"]],
  [T.olderSister, ["grote zus", "oudere zus"]],
  [T.youngerSister, ["kleine zus", "jongere zus", "zusje"]],
  [T.sibling, ["broer", "zus", "zuster", "broers", "zussen"]],
  [T.grandparent, ["oma", "opa", "grootmoeder", "grootvader", "grootouders"]],
  [T.grandchild, ["kleinzoon", "kleindochter", "kleinkind"]],
  [T.relative, ["oom", "tante", "neef", "nicht", "schoonmoeder", "schoonvader"]],
  [T.spouse, ["man", "vrouw", "echtgenoot", "echtgenote"]],
  [T.romanticPartner, ["vriendje", "vriendinnetje", "verloofde", "lief"]],
  [T.formerPartner, ["ex-man", "ex-vrouw"]],
  [T.friend, ["vriend", "vriendin", "vrienden", "beste vriend"]],
  [T.classmate, ["klasgenoot", "klasgenote", "medestudent"]],
  [T.colleague, ["collega", "collega's"]],
  [T.manager, ["baas", "chef", "leidinggevende"]],
  [T.directReport, ["ondergeschikte", "medewerker"]],
  [T.teacher, ["leraar", "lerares", "juf", "meester"]],
  [T.student, ["leerling", "student", "studente"]],
  [T.pet, ["huisdier"]],
];

/**
 * Case forms are written out ("brat", "brata"; "mąż", "męża") because this row does not take
 * endings. The words after "kolega" decide its kind: alone it is a friend, with "z pracy" a
 * colleague and with "z klasy" a classmate. The plain "mama" comes from the shared record, and
 * only its inflected forms are listed here.
 */
const polishKindWords: KindWords = [
  [T.mother, ["mamusia", "matka", "matki", "mamy", "mamą"]],
  [T.father, ["tata", "tatuś", "ojciec", "ojca", "taty", "tatą", "tato"]],
  [T.parent, ["rodzice", "rodziców", "starzy"]],
  [T.child, ["syn", "córka", "dziecko", "dzieci", "syna", "córki", "synek"]],
  [T.olderBrother, ["starszy brat", "starszego brata"]],
  [T.youngerBrother, ["młodszy brat", "młodszego brata", "braciszek"]],
  [T.olderSister, ["starsza siostra", "starszej siostry"]],
  [T.youngerSister, ["młodsza siostra", "młodszej siostry", "siostrzyczka"]],
  [T.sibling, ["brat", "siostra", "brata", "siostry", "rodzeństwo", "bracia"]],
  [T.grandparent, ["babcia", "dziadek", "babci", "dziadka", "dziadkowie", "babunia"]],
  [T.grandchild, ["wnuk", "wnuczka", "wnuki", "wnuczek"]],
  [
    T.relative,
    [
      "wujek",
      "ciocia",
      "kuzyn",
      "kuzynka",
      "bratanek",
      "siostrzeniec",
      "siostrzenica",
      "teściowa",
      "teść",
      "szwagier",
      "szwagierka",
      "krewny",
    ],
  ],
  [T.spouse, ["mąż", "żona", "męża", "żony", "małżonek", "małżonka"]],
  [
    T.romanticPartner,
    ["chłopak", "dziewczyna", "narzeczony", "narzeczona", "chłopaka", "dziewczyny", "partnerka"],
  ],
  [
    T.friend,
    ["przyjaciel", "przyjaciółka", "kumpel", "kumpela", "kolega", "koleżanka", "przyjaciela", "ziomek"],
  ],
  [T.classmate, ["kolega z klasy", "koleżanka z klasy", "kolega ze szkoły"]],
  [T.colleague, ["kolega z pracy", "koleżanka z pracy", "współpracownik", "współpracowniczka"]],
  [T.manager, ["szef", "szefowa", "szefa", "kierownik", "kierowniczka"]],
  [T.teacher, ["nauczyciel", "nauczycielka", "wychowawca", "wychowawczyni", "profesor"]],
];

/**
 * Like Polish, it lists case forms whole. Words with ё can also be typed with е, so "ребёнок" and
 * "ребенок" are two entries, as are "её" and "ее" among the row's markers. "двоюродный брат" is a
 * cousin and belongs to relative, although its last word alone would mean sibling.
 */
const russianKindWords: KindWords = [
  [T.mother, ["мама", "мать", "мамочка", "мамы", "маму", "мамой", "матери", "маман"]],
  [T.father, ["папа", "отец", "папочка", "папы", "папу", "отца", "батя"]],
  [T.parent, ["родители", "родителей", "предки"]],
  [T.child, ["сын", "дочь", "ребёнок", "ребенок", "дети", "сына", "дочка", "дочери", "сынок", "детей"]],
  [T.olderBrother, ["старший брат", "старшего брата", "старшим братом"]],
  [T.youngerBrother, ["младший брат", "младшего брата", "братишка"]],
  [T.olderSister, ["старшая сестра", "старшую сестру", "старшей сестры"]],
  [T.youngerSister, ["младшая сестра", "младшую сестру", "сестрёнка", "сестренка"]],
  [T.sibling, ["брат", "сестра", "брата", "сестру", "сестры", "братья", "сёстры"]],
  [T.grandparent, ["бабушка", "дедушка", "бабуля", "дед", "бабушки", "дедушку"]],
  [T.grandchild, ["внук", "внучка", "внуки", "внука", "внучку"]],
  [
    T.relative,
    [
      "дядя",
      "тётя",
      "двоюродный брат",
      "двоюродная сестра",
      "племянник",
      "племянница",
      "свекровь",
      "тёща",
      "тесть",
      "зять",
      "родственник",
      "родня",
    ],
  ],
  [T.spouse, ["муж", "жена", "мужа", "жену", "супруг", "супруга"]],
  [T.romanticPartner, ["парень", "девушка", "невеста", "жених", "парня", "девушку", "любимый", "любимая"]],
  [T.formerPartner, ["экс-муж", "экс-жена"]],
  [T.friend, ["друг", "подруга", "друга", "подругу", "приятель", "приятельница", "дружище", "лучший друг"]],
  [T.classmate, ["одноклассник", "одноклассница", "однокурсник", "однокурсница"]],
  [T.colleague, ["коллега", "коллеги", "сослуживец", "коллегу"]],
  [T.manager, ["начальник", "начальница", "шеф", "босс", "руководитель", "начальника"]],
  [T.directReport, ["подчинённый", "подчиненный", "подчинённая"]],
  [T.teacher, ["учитель", "учительница", "преподаватель", "наставник", "училка"]],
  [T.student, ["ученик", "ученица", "студент", "студентка"]],
  [T.pet, ["питомец", "собака"]],
  [T.other, ["знакомый", "знакомая", "сосед", "соседка"]],
];

/**
 * Some nouns need two stems because the last sound changes before a vowel: "çocuk" stands alone,
 * while "çocuğum", "my child", is "çocuğ" plus "um"; "oğlum", "my son", is "oğl" plus "um", not
 * "oğul" plus an ending. "kız" is a child, but "kız kardeş" is a younger sister and "kız arkadaş"
 * a girlfriend, so the longer phrase has to win over its parts.
 */
const turkishKindWords: KindWords = [
  [T.mother, ["anne", "annecik", "valide"]],
  [T.father, ["baba", "babacık", "peder"]],
  [T.child, ["çocuğ", "çocuk", "oğul", "oğl", "kız", "evlat"]],
  [T.olderBrother, ["ağabey", "abi", "ağbi"]],
  [T.youngerBrother, ["erkek kardeş"]],
  [T.olderSister, ["abla"]],
  [T.youngerSister, ["kız kardeş"]],
  [T.sibling, ["kardeş"]],
  [T.grandparent, ["dede", "nine", "babaanne", "anneanne", "büyükanne", "büyükbaba"]],
  [T.grandchild, ["torun"]],
  [
    T.relative,
    ["teyze", "hala", "amca", "dayı", "kuzen", "yeğen", "kayınvalide", "kayınpeder", "akraba", "enişte"],
  ],
  [T.spouse, ["eş", "koca", "hanım"]],
  [T.romanticPartner, ["sevgili", "nişanlı", "erkek arkadaş", "kız arkadaş"]],
  [T.friend, ["arkadaş", "dost", "kanka"]],
];

/**
 * Tone marks separate the kinds: "ba" is a father and "bà" a grandmother, so accents must not be
 * stripped before comparing. Short words also begin longer ones of other kinds: "bà xã" is a wife,
 * "cô giáo" a teacher, and "bà ấy" and "cô ấy" are pronouns in the row's otherPeople. "họ" is such
 * a pronoun as well, yet "anh họ" is a cousin.
 */
const vietnameseKindWords: KindWords = [
  [T.mother, ["mẹ", "má", "mạ", "mẹ ruột"]],
  [T.father, ["bố", "ba", "cha", "tía"]],
  [T.parent, ["bố mẹ", "cha mẹ", "ba mẹ", "phụ huynh"]],
  [T.child, ["con trai", "con gái", "con cái", "con ruột"]],
  [T.olderBrother, ["anh trai", "anh ruột"]],
  [T.youngerBrother, ["em trai"]],
  [T.olderSister, ["chị gái", "chị ruột"]],
  [T.youngerSister, ["em gái"]],
  [T.sibling, ["anh chị em", "anh em"]],
  [T.grandparent, ["ông", "bà", "ông bà", "ông nội", "bà nội", "ông ngoại", "bà ngoại"]],
  [T.grandchild, ["cháu nội", "cháu ngoại"]],
  [
    T.relative,
    ["cô", "dì", "chú", "bác", "cậu", "họ hàng", "anh họ", "chị họ", "em họ", "mẹ chồng", "mẹ vợ"],
  ],
  [T.spouse, ["chồng", "vợ", "ông xã", "bà xã"]],
  [T.romanticPartner, ["bạn trai", "bạn gái", "người yêu", "người thương"]],
  [T.friend, ["bạn", "bạn bè", "bạn thân"]],
  [T.teacher, ["thầy", "cô giáo", "thầy giáo"]],
];

/**
 * माँ and मां are two spellings of one word and both are listed, also inside the compounds for
 * parents. Those compounds join mother and father with a hyphen and count as one kind, parent, not
 * as two people. "बड़ा भाई" and "बड़े भाई" are the same older brother in two grammatical cases.
 */
const hindiKindWords: KindWords = [
  [T.mother, ["माँ", "मां", "माता", "मम्मी", "अम्मा", "माताजी"]],
  [T.father, ["पिता", "पापा", "बाप", "पिताजी", "डैडी", "बाबूजी"]],
  [T.parent, ["माता-पिता", "मां-बाप", "माँ-बाप", "अभिभावक"]],
  [T.child, ["बेटा", "बेटी", "बच्चा", "बच्ची", "बच्चे", "पुत्र", "लड़का", "लड़की"]],
  [T.olderBrother, ["बड़ा भाई", "बड़े भाई", "भैया", "भइया"]],
  [T.youngerBrother, ["छोटा भाई", "छोटे भाई"]],
  [T.olderSister, ["बड़ी बहन", "दीदी"]],
  [T.youngerSister, ["छोटी बहन"]],
  [T.sibling, ["भाई", "बहन", "भाई-बहन"]],
  [T.grandparent, ["दादा", "दादी", "नाना", "नानी", "दादाजी", "दादीजी", "नानाजी", "नानीजी"]],
  [T.grandchild, ["पोता", "पोती", "नाती", "नातिन"]],
  [
    T.relative,
    [
      "चाचा",
      "चाची",
      "मामा",
      "मामी",
      "बुआ",
      "मौसी",
      "मौसा",
      "ताऊ",
      "ताई",
      "भतीजा",
      "भतीजी",
      "ससुर",
      "सास",
      "जीजा",
      "भाभी",
      "रिश्तेदार",
    ],
  ],
  [T.spouse, ["पति", "पत्नी", "बीवी", "घरवाली", "घरवाला", "शौहर"]],
  [T.romanticPartner, ["बॉयफ्रेंड", "गर्लफ्रेंड", "प्रेमी", "प्रेमिका", "मंगेतर"]],
  [T.friend, ["दोस्त", "मित्र", "सहेली", "जिगरी दोस्त", "दोस्तों"]],
  [T.classmate, ["सहपाठी", "क्लासमेट"]],
  [T.colleague, ["सहकर्मी", "साथी"]],
  [T.manager, ["बॉस", "मालिक", "साहब", "मैनेजर"]],
  [T.teacher, ["अध्यापक", "शिक्षक", "गुरु", "टीचर"]],
  [T.student, ["छात्र", "छात्रा", "शिष्य", "विद्यार्थी"]],
];

/**
 * Many entries already contain the suffix ي, "my": صديقي is "my friend" as a whole, since the row
 * does not take endings. The adjective comes after the noun, so أخي الكبير, "my older brother",
 * starts with أخي, which alone is a sibling. In the same way زميلي is a colleague, but زميلي في
 * الصف a classmate.
 */
const arabicKindWords: KindWords = [
  [T.mother, ["ماما", "أمي", "والدتي", "الوالدة", "والدة"]],
  [T.father, ["بابا", "أبي", "أبوي", "والدي", "الوالد"]],
  [T.parent, ["والدين", "الوالدين", "أهلي"]],
  [T.child, ["ابني", "ابنتي", "ولدي", "بنتي", "طفلي"]],
  [T.olderBrother, ["أخي الكبير", "أخويا الكبير"]],
  [T.youngerBrother, ["أخي الصغير"]],
  [T.olderSister, ["أختي الكبيرة"]],
  [T.youngerSister, ["أختي الصغيرة"]],
  [T.sibling, ["أخي", "أختي", "إخوتي"]],
  [T.grandparent, ["جدي", "جدتي", "جدو", "تيتا", "ستي"]],
  [T.grandchild, ["حفيدي", "حفيدتي"]],
  [T.relative, ["عمي", "عمتي", "خالي", "خالتي", "ابن عمي", "حماتي", "قريبي"]],
  [T.spouse, ["زوجي", "زوجتي", "زوجة", "مراتي"]],
  [T.romanticPartner, ["حبيبي", "حبيبتي", "خطيبي", "خطيبتي"]],
  [T.formerPartner, ["طليقي", "طليقتي"]],
  [T.friend, ["صديقي", "صديقتي", "صاحبي"]],
  [T.classmate, ["زميلي في الصف", "زميل دراسة"]],
  [T.colleague, ["زميلي", "زميلتي", "زميل العمل"]],
  [T.manager, ["مديري", "رئيسي", "مدير"]],
  [T.teacher, ["أستاذي", "معلمي"]],
  [T.student, ["طالبي", "تلميذي"]],
];

const persianKindWords: KindWords = [
  [T.mother, ["مامان", "مادر", "مادرم", "ننه"]],
  [T.father, ["بابا", "پدر", "پدرم", "بابام"]],
  [T.parent, ["پدر و مادر", "والدین"]],
  [T.child, ["پسرم", "دخترم", "بچه", "فرزند"]],
  [T.olderBrother, ["داداش", "برادر بزرگ"]],
  [T.youngerBrother, ["برادر کوچک"]],
  [T.olderSister, ["آبجی", "خواهر بزرگ"]],
  [T.youngerSister, ["خواهر کوچک"]],
  [T.sibling, ["برادر", "خواهر", "برادرم", "خواهرم"]],
  [T.grandparent, ["مادربزرگ", "پدربزرگ", "مامان\u200cبزرگ", "بابابزرگ", "بی\u200cبی"]],
  [T.grandchild, ["نوه"]],
  [T.relative, ["عمو", "عمه", "دایی", "خاله", "پسرعمو", "دخترخاله", "فامیل", "مادرشوهر", "مادرزن"]],
  [T.spouse, ["شوهر", "همسر", "شوهرم", "زنم", "خانمم"]],
  [T.romanticPartner, ["دوست\u200cپسر", "دوست\u200cدختر", "نامزد", "عشقم"]],
  [T.friend, ["دوست", "رفیق", "دوستم", "رفیقم"]],
  [T.colleague, ["همکار", "همکارم"]],
  [T.manager, ["رئیس", "رئیسم", "مدیر"]],
  [T.teacher, ["معلم", "استاد", "معلمم"]],
];

/**
 * Thai is written without blanks between words, so short entries turn up inside longer ones with
 * another meaning. ลูกพี่ลูกน้อง is a cousin, though it contains ลูก (child), พี่ and น้อง
 * (siblings); แม่ยาย is a mother-in-law, though it is made of แม่ (mother) and ยาย (grandmother).
 * When adding a short word, check which longer entries contain it.
 */
const thaiKindWords: KindWords = [
  [T.mother, ["แม่", "คุณแม่", "มาม้า", "แม่จ๋า"]],
  [T.father, ["พ่อ", "คุณพ่อ", "ป๊า", "ปะป๊า"]],
  [T.child, ["ลูก", "ลูกชาย", "ลูกสาว", "ลูกๆ", "บุตร"]],
  [T.olderBrother, ["พี่ชาย"]],
  [T.youngerBrother, ["น้องชาย"]],
  [T.olderSister, ["พี่สาว"]],
  [T.youngerSister, ["น้องสาว"]],
  [T.sibling, ["พี่น้อง", "พี่", "น้อง"]],
  [T.grandparent, ["ปู่", "ยาย", "ปู่ย่า", "ตายาย", "คุณยาย", "คุณตา"]],
  [T.grandchild, ["หลาน", "หลานชาย", "หลานสาว"]],
  [T.relative, ["ลุง", "ป้า", "น้า", "ญาติ", "ลูกพี่ลูกน้อง", "พ่อตา", "แม่ยาย", "พ่อสามี", "แม่สามี", "ญาติพี่น้อง"]],
  [T.spouse, ["สามี", "ภรรยา", "ผัว", "เมีย", "ภริยา", "คู่สมรส"]],
  [T.romanticPartner, ["แฟน", "แฟนหนุ่ม", "แฟนสาว", "คู่หมั้น"]],
  [T.friend, ["เพื่อน", "เพื่อนสนิท", "เพื่อนรัก", "เกลอ", "สหาย"]],
  [T.teacher, ["ครู", "อาจารย์", "คุณครู"]],
];

/**
 * The row of each app language. The kind words of "en", "zh-cn" and "zh-tw" are the shared
 * record's; every other row has kind words of its own, read before the shared record's.
 */
export const relationshipWordsByLanguage: ReadonlyMap<string, RelationshipWords> = new Map([
  [
    "en",
    row({
      possessives: [...marks("F", "'s", "’s"), ...marks("", "of"), ...marks("FP", "his", "her", "their")],
      otherPeople: ["he", "she", "him", "they", "them"],
    }),
  ],
  ["zh-cn", chinese],
  ["zh-tw", chinese],
  ["ja", row({ kindWords: japaneseKindWords })],
  [
    "ko",
    row({
      kindWords: koreanKindWords,
      possessives: marks("F", "의"),
      ownersOwn: ["내", "나", "나의", "제", "저", "저의", "우리", "우리의"],
      formerBefore: ["전", "예전", "옛"],
      acquaintanceWords: ["아는"],
      andWords: ["와", "과", "랑", "이랑", "하고"],
    }),
  ],
  [
    "de",
    row({
      kindWords: germanKindWords,
      possessives: [
        ...marks("", "von", "vom"),
        ...marks(
          "FP",
          "sein",
          "seine",
          "seiner",
          "seinem",
          "seinen",
          "ihr",
          "ihre",
          "ihrer",
          "ihrem",
          "ihren",
        ),
      ],
      ownersOwn: [
        ..."mein meine meiner meinem meinen meines".split(" "),
        ..."unser unsere unserer unserem unseren mir uns".split(" "),
      ],
      otherPeople: ["er", "sie", "ihm", "ihn"],
      formerBefore: [
        ..."früher frühere früherer früheren ehemalige ehemaliger ehemaligen".split(" "),
        ..."damalige damaliger damaligen".split(" "),
      ],
      andWords: ["und"],
      headWordLast: false,
    }),
  ],
  [
    "es",
    row({
      kindWords: spanishKindWords,
      possessives: [...marks("", "de", "del"), ...marks("FP", "su", "sus")],
      ownersOwn: ["mi", "mis", "mío", "mía", "nuestro", "nuestra", "nuestros", "nuestras"],
      otherPeople: ["él", "ella", "ellos", "ellas"],
      formerBefore: ["antiguo", "antigua"],
      andWords: ["y", "e"],
      headWordLast: false,
    }),
  ],
  [
    "fr",
    row({
      kindWords: frenchKindWords,
      possessives: [
        ...marks("", "de", "du", "d'", "d’"),
        ...marks("FP", "son", "sa", "ses", "leur", "leurs"),
      ],
      ownersOwn: ["mon", "ma", "mes", "notre", "nos", "moi"],
      otherPeople: ["lui", "elle", "eux", "elles"],
      formerBefore: ["ancien", "ancienne"],
      andWords: ["et"],
      headWordLast: false,
    }),
  ],
  [
    "it",
    row({
      kindWords: italianKindWords,
      possessives: [
        ...marks("", "di", "del", "della", "dello", "dei", "degli", "delle", "d'", "d’"),
        ...marks("FP", "suo", "sua", "suoi", "sue"),
      ],
      ownersOwn: ["mio", "mia", "miei", "mie", "nostro", "nostra", "nostri", "nostre", "me"],
      otherPeople: ["lui", "lei", "loro"],
      andWords: ["e", "ed"],
      headWordLast: false,
    }),
  ],
  [
    "pt",
    row({
      kindWords: portugueseKindWords,
      possessives: [
        ...marks("", "de", "do", "da", "dos", "das"),
        ...marks("FP", "seu", "sua", "seus", "suas"),
        ...marks("P", "dele", "dela"),
      ],
      ownersOwn: ["meu", "minha", "meus", "minhas", "nosso", "nossa", "nossos", "nossas", "mim"],
      otherPeople: ["ele", "ela", "eles", "elas"],
      andWords: ["e"],
      headWordLast: false,
    }),
  ],
  [
    "nl",
    row({
      kindWords: dutchKindWords,
      possessives: [...marks("", "van"), ...marks("FP", "zijn", "haar", "hun")],
      ownersOwn: ["mijn", "onze", "ons", "mij"],
      otherPeople: ["hij", "zij", "hem"],
      formerBefore: ["voormalige", "vroegere"],
      andWords: ["en"],
      headWordLast: false,
    }),
  ],
  [
    "pl",
    row({
      kindWords: polishKindWords,
      possessives: marks("FP", "jego", "jej", "ich"),
      ownersOwn: [
        ..."mój moja moje moi mojego mojej mojemu".split(" "),
        ..."nasz nasza nasze naszego naszej mnie".split(" "),
      ],
      otherPeople: ["on", "ona", "oni", "niego", "niej"],
      formerBefore: ["były", "była", "byłe", "byłego", "byłej", "eks", "dawny", "dawna", "dawniej"],
      andWords: ["i", "oraz"],
      headWordLast: false,
    }),
  ],
  [
    "ru",
    row({
      kindWords: russianKindWords,
      possessives: marks("FP", "его", "её", "ее", "их"),
      ownersOwn: [
        ..."мой моя моё мое мои моего моей моему".split(" "),
        ..."наш наша наше наши нашего нашей меня".split(" "),
      ],
      otherPeople: ["он", "она", "они", "него", "неё", "нее"],
      formerBefore: ["бывший", "бывшая", "бывшего", "бывшей", "бывшие", "экс", "в прошлом"],
      andWords: ["и"],
      headWordLast: false,
    }),
  ],
  [
    "tr",
    row({
      kindWords: turkishKindWords,
      possessives: marks("FP", "onun", "onların"),
      ownersOwn: ["benim", "bizim"],
      ownersEndings: ["ım", "im", "um", "üm", "m"],
      formerBefore: ["eski", "eks"],
      andWords: ["ve"],
      someoneElsesEndings: [
        ..."ı i u ü sı si su sü ları leri".split(" "),
        ..."ının inin unun ünün sının sinin sunun sünün larının lerinin".split(" "),
      ],
      takesEndings: true,
    }),
  ],
  [
    "vi",
    row({
      kindWords: vietnameseKindWords,
      possessives: marks("", "của"),
      ownersOwn: ["tôi", "mình", "tớ", "chúng tôi", "chúng mình"],
      otherPeople: ["anh ấy", "chị ấy", "cô ấy", "ông ấy", "bà ấy", "nó", "họ"],
      formerAfter: ["cũ"],
      andWords: ["và"],
      headWordLast: false,
    }),
  ],
  [
    "hi",
    row({
      kindWords: hindiKindWords,
      possessives: [
        ...marks("FA", "का", "की", "के"),
        ...marks("FPA", "उसका", "उसकी", "उसके", "उनका", "उनकी", "उनके"),
      ],
      ownersOwn: ["मेरा", "मेरी", "मेरे", "हमारा", "हमारी", "हमारे"],
      formerBefore: ["पूर्व", "भूतपूर्व", "एक्स"],
      andWords: ["और"],
    }),
  ],
  [
    "ar",
    row({
      kindWords: arabicKindWords,
      ownersOwn: ["لي", "أنا"],
      ownersEndings: ["ي"],
      formerAfter: ["سابق", "السابق", "سابقة", "السابقة", "سابقًا"],
      andWords: ["و"],
      headWordLast: false,
    }),
  ],
  [
    "fa",
    row({
      kindWords: persianKindWords,
      ownersOwn: ["من"],
      ownersEndings: ["م"],
      formerAfter: ["سابق", "قبلی"],
      andWords: ["و"],
      headWordLast: false,
    }),
  ],
  [
    "th",
    row({
      kindWords: thaiKindWords,
      possessives: marks("", "ของ"),
      ownersOwn: ["ฉัน", "ผม", "เรา", "ดิฉัน"],
      formerBefore: ["อดีต"],
      formerAfter: ["เก่า"],
      andWords: ["และ", "กับ"],
      headWordLast: false,
    }),
  ],
]);
