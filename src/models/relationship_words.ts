/*
 * Builds the word tables from which phrases about relationships are read, once, while the module
 * loads. Each row is written as a sparse literal; `row` fills in whatever it leaves out and
 * freezes the result, and `marks` expands flag letters into full possessive markers. The outcome
 * is one shared record plus a map from language code to that language's row. Nothing here matches
 * text: how a row and the shared record combine is up to the reader. Since the tables are
 * evaluated top to bottom, a constant that a row uses has to stand above it.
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
   * Spelling variants are separate markers, as nothing here normalises text: the English row lists
   * the possessive once with a straight and once with a curly apostrophe.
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
   * The words that name each type. A word may have a second role in another field: "ex" and "前任"
   * are kind words of the former partner here and also stand in `formerBefore` of the shared
   * record.
   */
  readonly kindWords: ReadonlyMap<RelationshipType, readonly string[]>;
  /**
   * A list and not a set, because each marker carries its own flags. One language can mix them:
   * Portuguese has "de" (possessor follows), "seu" (pronoun in front) and "dele" (pronoun behind).
   */
  readonly possessives: readonly RelationshipPossessive[];
  /**
   * First-person words, which make the owner the possessor. Possessives and plain pronouns stand
   * side by side, as in German "mein" and "mir", so that both "meine Freundin" and "Freundin von
   * mir" have their word.
   */
  readonly ownersOwn: ReadonlySet<string>;
  /**
   * First-person possession written as a suffix instead of a word of its own, as in Turkish
   * "annem" (anne + m, "my mother"). Only the Turkish, Arabic and Persian rows fill it.
   */
  readonly ownersEndings: ReadonlySet<string>;
  /**
   * Third-person pronouns that are not listed as possessive markers. English "her" is therefore
   * absent here: it stands among the possessives next to "his", while "he", "she" and "him" are
   * here.
   */
  readonly otherPeople: ReadonlySet<string>;
  /**
   * Words for "former" that precede the kind. An entry can contain a blank, as the Russian "в
   * прошлом" does, so it is not necessarily a single token.
   */
  readonly formerBefore: ReadonlySet<string>;
  /**
   * The same for languages that put "former" behind the kind, such as Vietnamese "cũ". A row may
   * fill both sides: Thai has "อดีต" in front and "เก่า" behind.
   */
  readonly formerAfter: ReadonlySet<string>;
  /**
   * Words that turn a family term into a mere acquaintance. Only the Korean row has one: "아는 형" is
   * an older man one knows, not a brother.
   */
  readonly acquaintanceWords: ReadonlySet<string>;
  /**
   * Joiners between several kinds. The shared record adds punctuation such as "&" and "/", while
   * some language rows have a single letter (Spanish "y", Russian "и") that also occurs inside
   * ordinary words, so word boundaries matter when matching.
   */
  readonly andWords: ReadonlySet<string>;
  /**
   * Words that merely contain a marker. All four entries of the shared record end in "他", which is
   * also listed there as the pronoun "his"; unmasked, "其他" ("other") would look like a mention of
   * him. When adding a one-character marker, consider which common words contain it.
   */
  readonly maskingWords: ReadonlySet<string>;
  /**
   * Words that qualify a relationship without naming another person: "母方" means "on the mother's
   * side", although it contains the character for mother. Only the shared record fills this field.
   */
  readonly describing: ReadonlySet<string>;
  /**
   * Endings that make the text before them a description, largely of a time: "时期" closes a phrase
   * such as "during university". Only the shared record fills this field too.
   */
  readonly describingEndings: ReadonlySet<string>;
  /**
   * Suffixes that mark the kind as belonging to a third person, as in Turkish "annesi" (anne + si,
   * "his or her mother"). The longer entries add the genitive on top, "sının" being "sı" with
   * "nın". Only the Turkish row fills it.
   */
  readonly someoneElsesEndings: ReadonlySet<string>;
  /** Of several kind words without a possessive, the last one names the relationship (else the first). */
  readonly headWordLast: boolean;
  /** Kind words may carry letters glued after them. */
  readonly takesEndings: boolean;
}

/**
 * The form in which rows are written: everything optional and plain arrays in place of sets, so a
 * row states only what its language has. `row` copies field by field, so a field added here has no
 * effect until it is copied there as well.
 */
interface RowFields {
  /**
   * Pairs, because that is what the Map constructor takes. Should a type appear in two pairs of
   * one row, the later list replaces the earlier one and does not extend it.
   */
  readonly kindWords?: ReadonlyArray<readonly [RelationshipType, readonly string[]]>;
  readonly possessives?: readonly RelationshipPossessive[];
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
   * Left out, this becomes true, so a language whose first kind word is the head, such as French
   * or Polish, has to say false explicitly.
   */
  readonly headWordLast?: boolean;
  /**
   * Left out, this becomes false; the Turkish row is the only one that sets it.
   */
  readonly takesEndings?: boolean;
}

/**
 * Completes a sparse row, so readers never have to test a field for undefined. The two flags are
 * filled with `??` because false is a meaningful value: `headWordLast: false` survives, whereas
 * `||` would turn it back into true.
 */
function row(fields: RowFields): RelationshipWords {
  // `new Set(undefined)` is an empty set, so an omitted field needs no fallback of its own, and a
  // word listed twice counts once.
  const set = (words: readonly string[] | undefined): ReadonlySet<string> => Object.freeze(new Set(words));
  // Freezing is shallow, which is why the possessives list is frozen separately. It is spread into
  // a new array first, so the freeze applies to the copy and not to the array the caller passed.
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
  // `marks("FP", "his", "her")` gives two markers, both with possessorFirst and byPronoun true and
  // standsApart false; `marks("", "of")` gives one with all three false. The type of `flags`
  // admits only the listed spellings, so a new combination has to be added there before a row can
  // use it.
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
 * Has to precede the shared record, whose literal reads `T` as soon as the module loads; a const
 * read before its declaration throws.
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
 * One object serves both Chinese codes, so an edit here changes both. Simplified and traditional
 * characters are already side by side in the shared record, which leaves only "ta", the Latin
 * spelling of "他" and "她", to add.
 */
const chinese = row({ possessives: marks("FP", "ta") });

/**
 * The row of each app language. The kind words of "en", "zh-cn" and "zh-tw" are the shared
 * record's; the other rows have no kind words of their own yet and read with their labels and
 * the shared record.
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
  ["ja", row({})],
  [
    "ko",
    row({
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
      possessives: marks("", "ของ"),
      ownersOwn: ["ฉัน", "ผม", "เรา", "ดิฉัน"],
      formerBefore: ["อดีต"],
      formerAfter: ["เก่า"],
      andWords: ["และ", "กับ"],
      headWordLast: false,
    }),
  ],
]);
