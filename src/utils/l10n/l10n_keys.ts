/**
 * The registry of text keys that need more than a plain lookup. A plain key (read as it is, no
 * placeholders, no forms) is not listed here: its line in public/lib/l10n/en.json is all it needs,
 * and `AppLocalizations.<key>` is typed from that file. A key is listed here when it has
 * placeholders, forms, a count-chosen singular, a catalogue key that differs from its accessor's
 * name, or when it is read only through a wording.
 *
 * Fields of an entry (all optional; an entry's name is the accessor's name):
 * - `key`: the catalogue key, when it differs from the accessor's name;
 * - `args`: the placeholder names, in the order of the accessor's parameters;
 * - `fillOrder`: the order in which placeholders are replaced, when it is not `args`' order;
 * - `fixed`: placeholders that the accessor fills by itself, with their values;
 * - `singular`: the key read instead when the "count" argument is exactly 1;
 * - `plural`: the argument whose number chooses the text's plural form: the plain key holds the
 *   "other" form, and each other plural category of a language its own form key (plural_forms.ts);
 * - `forms`: the form suffixes that have texts of their own ("IfHe", "IfShe", "InTheTabBar");
 * - `aroundName`: the accessor answers the text before and the text after "{name}";
 * - `wording`: the key is read only through `InterviewerWording` or `ConsciousnessWording`.
 */

/** The service's contact address, put into the terms of service. */
const contactEmailAddress = "support@kelvora.app";

/** The sign-in time-out that the timed-out message names, in seconds. */
const loginTimeoutSecondsShown = "29";

type FormSuffix = "IfHe" | "IfShe" | "InTheTabBar";

export interface TextKeyEntry {
  readonly key?: string;
  readonly args?: readonly string[];
  readonly fillOrder?: readonly string[];
  readonly fixed?: Readonly<Record<string, string>>;
  readonly singular?: string;
  readonly plural?: string;
  readonly forms?: readonly FormSuffix[];
  readonly aroundName?: true;
  readonly wording?: "interviewer" | "consciousness";
}

const tabBar = ["InTheTabBar"] as const;
const interviewer = { wording: "interviewer", forms: ["IfHe"] } as const;
const consciousness = { wording: "consciousness", forms: ["IfHe", "IfShe"] } as const;
const error = ["error"] as const;
const count = ["count"] as const;
/** A text whose noun follows its count: "{count} members". */
const counted = { args: count, plural: "count" } as const;
const field = ["field"] as const;
const provider = ["provider"] as const;
const name = ["name"] as const;
const relation = ["relation"] as const;
const subjectAndRelation = ["subject", "relation"] as const;
const objectAndRelation = ["object", "relation"] as const;
const currencyArg = ["currency"] as const;

export const textKeys = {
  // Common texts.
  chatrooms: { forms: tabBar },
  cloneManagement: { forms: tabBar },
  dialogue: { forms: tabBar },
  edit: { key: "editAction" },
  errorOccurredWithMessage: { args: error },
  errorPrefix: { args: error },
  errorWithMessage: { args: error },
  kelvora: { forms: tabBar },
  labelWithValue: { args: ["label", "value"] },
  mindDataTooLong: { args: ["count", "max"], fillOrder: ["max", "count"], plural: "count" },

  // Message content and the dialogue.
  audioRecordingFailed: { args: error },
  cameraCaptureFailed: { args: error },
  errorRefreshingData: { args: error },
  failedToSendMessage: { fixed: { error: "" } },
  galleryPickFailed: { args: error },
  loadingConversationWith: { args: name },
  formatLabel: { key: "format" },
  mediaTypeMismatch: { args: ["type"] },
  microphoneLevelSemantic: { args: ["channel"] },
  microphoneNumbered: { args: ["index"] },
  labelNumbered: { args: ["label", "number"] },
  mindGraphExpandFailed: { args: error },
  mindGraphTextUpdateFailed: { args: error },
  mindGraphClusterLabel: { args: ["label"] },
  mindGraphTextDeleteFailed: { args: error },
  mindGraphTextsInCluster: { ...counted, singular: "mindGraphTextsInClusterSingular" },
  mindGraphTextsInClusterWithTotal: { args: ["shown", "total"], plural: "total" },
  noMessagesYetWith: { args: name },
  aiNotInvokedShortOfCurrency: { args: ["names"] },
  replyingTo: { args: ["nickname"] },
  organizedWriteUpCopiedInstead: { args: ["page"] },

  // Mind data upload and the note export.
  enterAtLeastWords: { fixed: { count: "3" } },
  externalGrowthSource: { args: ["date"] },
  failedToGetGuidedQuestion: { args: error },
  failedToLoadExternalGrowth: { args: error },
  failedToUpdateGrowth: { args: error },
  failedToUploadMindData: { args: error },
  mindDataCharacterCount: { args: ["count", "max"] },
  noteExportFailed: { args: error },
  organizedWriteUpNotice: {
    args: ["count", "name"],
    fillOrder: ["name", "count"],
    singular: "organizedWriteUpNoticeOneRound",
    plural: "count",
  },

  // The conversation organize sheet.
  durationHoursMinutes: { args: ["hours", "minutes"] },
  durationMinutesSeconds: { args: ["minutes", "seconds"] },
  durationSeconds: { args: ["seconds"] },
  organizeDailyLimit: { args: ["time"] },
  organizeIssueEmptyReferences: counted,
  organizeIssueRoundTooLong: { args: ["number"], fixed: { limit: "2000" } },
  organizeIssueRoundWithoutWords: { args: ["number"] },
  organizeIssueRoundsTooLong: { ...counted, fixed: { limit: "2000" } },
  organizeIssueRoundsWithoutWords: counted,
  organizeIssueTooLong: { fixed: { limit: "8000" } },
  organizeIssueTooManyAttachments: { fixed: { count: "20" } },
  organizeIssueTooManyReferences: { fixed: { count: "30" } },
  organizeIssueTooManyRounds: { fixed: { count: "16" } },
  organizeLearningDisabled: { args: ["learning", "name", "screen"] },
  organizePicture: { args: ["number"] },
  organizePictureNumbered: { args: ["number", "round"] },
  organizeRecording: { args: ["number"] },
  organizeRecordingNumbered: { args: ["number", "round"] },
  organizeReplaceDraftTitle: { args: ["name", "page"] },
  organizeRound: { args: ["number"] },
  organizeTooSoon: { args: ["time"] },
  organizeTooSoonAfterNoAnswer: { args: ["time"] },
  organizeVideo: { args: ["number"] },
  organizeVideoNumbered: { args: ["number", "round"] },

  // Routes.
  currencyManagement: { args: ["currency"] },

  // Shell, service client and interface kit.
  failedToLogoutWithMessage: { args: error },
  fileTooLarge: { args: ["limit"] },
  home: { forms: tabBar },
  homeChatroomCount: counted,
  readingSources: counted,
  homeCloneCount: counted,
  homeKelvoraHelp: counted,
  homeOneOnOneCount: counted,
  homeUploadedCount: counted,
  homeWhatIs: { args: ["title"] },
  textScaleBadge: { args: ["percent"] },
  serviceRefusedWithStatus: { args: ["status"] },
  serviceUnavailableWithStatus: { args: ["status"] },

  // Welcome, sign-in, registration and terms.
  identityHasNoAccountQuestion: { args: ["account"] },
  identityLinked: { args: provider },
  identityLinksAfterSignIn: { args: provider },
  loginRequestTimedOutAfterSeconds: { fixed: { seconds: loginTimeoutSecondsShown } },
  termsSection11Body: { fixed: { email: contactEmailAddress } },
  termsSection6BodyA: { fixed: { email: contactEmailAddress } },
  thisProviderAccount: { args: provider },

  // Sign-in methods, sessions and outside-client consent.
  applicationDisconnected: { args: name },
  availableCurrencyWithAmount: { args: ["currency", "amount"] },
  continueWhereProviderWorks: { args: provider },
  continueWithProviderToSavePassword: { args: provider },
  disconnectApplicationConfirm: { args: name },
  externalAuthorizationGrantDurationDays: { args: ["days"], plural: "days" },
  externalAuthorizationIdentityContext: { args: ["identity"] },
  externalAuthorizationInstallationContext: { args: ["label"] },
  externalAuthorizationIntro: { args: ["application"] },
  failedToLoadUserData: { args: error },
  failedToRestoreSession: { args: error },
  failedToUpdatePasswordWithMessage: { args: error },
  fieldCannotBeWhitespace: { args: field },
  fieldCannotContainSpaces: { args: field },
  fieldInvalidCharacters: { args: field },
  fieldRequired: { args: field },
  identityUnlinked: { args: provider },
  linkProvider: { args: provider },
  logOutSelectedCount: { args: count },
  loginFailedWithError: { args: error },
  sessionsSignedOut: counted,
  unlinkProvider: { args: provider },
  welcomeBackUser: { args: name },
  welcomeThenAccountCreated: { args: ["welcome", "accountCreated"] },
  welcomeUser: { args: name },

  // Clones.
  failedToLoadClone: { args: error },
  failedToLoadClones: { args: error },
  failedToRefreshClone: { args: error },
  cloneDeletionLegalText: { args: ["username", "codename"] },
  codenameLabel: { args: ["codename"] },
  continueAction: { key: "continue" },
  dateLabel: { args: ["date"] },
  digitalSignatureOf: { args: ["userName"] },
  providerConfirmsLastly: { args: provider },
  thisWillPermanentlyDeleteYourAiClone: { args: ["cloneCodename"] },
  yourAiCloneWithCodename: { args: ["codename"] },

  // Chatrooms and costs.
  amountWithCurrency: { args: ["amount", "currency"] },
  areYouSureDeleteChatroom: { args: name },
  chatroomDeletedSuccessfully: { args: name },
  creatingChatroom: { args: name },
  deletingChatroom: { args: name },
  failedToCreateChatroom: { args: error },
  failedToUpdateChatroom: { args: error },
  updatingChatroom: { args: name },

  // A room's members.
  aiCount: counted,
  areYouAbsolutelySureRemove: { args: name },
  areYouSureChangeRole: { args: ["name", "currentRole", "newRole"] },
  areYouSureRemoveMember: { args: name },
  areYouSureYouWantToChangeRole: { args: ["nickname", "currentRole", "newRole"] },
  cancelFriendRequestConfirm: { args: ["nickname"] },
  declineFriendRequestConfirm: { args: ["nickname"] },
  removeFriendConfirm: { args: ["nickname"] },
  friendInvitedToChatroom: { args: ["nickname", "chatroom"] },
  chatroomNameMembers: { args: name },
  currentRole: { args: ["role"] },
  humanCountWithNumber: { key: "humanCount", ...counted },
  joinedLabel: { args: ["date"] },
  // A room's invitation sheet.
  joinChatroomQrTitle: { args: ["chatroomName"] },
  joinChatroomQrValidUntil: { args: ["date"] },
  // Finding and joining rooms.
  chatroomsCount: counted,
  joinChatroomInvitedBy: { args: ["nickname"] },
  joinChatroomJoined: { args: ["chatroomName"] },
  joinChatroomMemberCount: counted,
  resultsCount: counted,
  searchResultsFor: { args: ["query"] },
  showingMembers: { args: ["filtered", "total"], plural: "total" },
  // Credits and payments.
  addCurrency: { args: currencyArg },
  currencyBenefits: { args: currencyArg },
  currencyNowAvailableInAccount: { args: currencyArg },
  currencySustainMessage: { args: currencyArg },
  currencyToppedUpSuccessfully: { args: currencyArg },
  dataRefreshed: { args: currencyArg },
  errorLoadingCreditData: { args: error },
  failedToRefreshCurrencyError: { args: currencyArg },
  followTheCurrency: { args: currencyArg },
  paymentLinkSentToEmail: { args: currencyArg },
  refreshCurrencyTooltip: { args: currencyArg },
  withCurrencyYouCan: { args: currencyArg },
  // The withdrawal screen and its dialogs.
  amountExceedsWithdrawable: { args: currencyArg },
  currencyFrozenWillBeDeductedHelper: { key: "currencyFrozenWillBeDeducted", args: currencyArg },
  errorLoadingWithdrawalData: { args: error },
  failedToRefreshCurrency: { args: currencyArg },
  minimumWithdrawalIs: { args: currencyArg, fixed: { threshold: "1" } },
  withdrawSpecificAmount: { args: ["amount"] },
  withdrawableCurrencyCapitalized: { args: currencyArg },
  withdrawalAmountInCurrency: { args: currencyArg },
  youHaveWithdrawable: { args: ["amount", "currency"] },
  yourWithdrawalOfHasBeenInitiated: { args: ["amount", "currency"] },

  // The profile screen.
  bothReceivingPaymentsAndPurchasing: { args: currencyArg },
  errorLoadingProfileData: { args: error },
  failedToRefreshError: { args: error },
  nDays: { args: ["n"], plural: "n" },
  accountDeletionLegalText: { args: ["username"] },
  editTitle: { args: ["title"] },
  usernameLabel: { args: ["username"] },
  yourCurrencyAndPaymentHistory: { args: currencyArg },

  // The bank account screen.
  account: { args: ["account"] },
  bank: { args: ["bank"] },
  errorLoadingBankAccounts: { args: error },
  failedToRefreshBankAccounts: { args: error },

  // The tax identity screen.
  errorLoadingTaxInfo: { args: error },
  exampleWithAmount: { args: currencyArg, fixed: { amount: "1000" } },
  failedToRefreshTaxInfo: { args: error },
  mayAffectWithdrawal: { args: currencyArg },
  taxAndNetBreakdown: { args: ["tax", "net", "currency"] },

  // The voice interview's screen.
  voiceInterviewChapterPosition: { args: ["number", "count"] },
  voiceInterviewMinutesLeft: { args: ["minutes"] },
  voiceInterviewProgressLabel: { args: ["percent"] },

  // The interviewer's own sentences, in the interview voice's gender.
  voiceInterviewEndingFacts: interviewer,
  voiceInterviewEndingWriteUp: interviewer,
  voiceInterviewFactWillBeForgotten: interviewer,
  voiceInterviewFactsPurpose: interviewer,
  voiceInterviewFirstWords: interviewer,
  voiceInterviewInviteBody: interviewer,
  voiceInterviewItIsThinking: interviewer,
  voiceInterviewItNeedsTheMicrophone: interviewer,
  voiceInterviewKnowsNothingYet: interviewer,
  voiceInterviewNotAwakeYet: interviewer,
  voiceInterviewReadyToChat: interviewer,
  voiceInterviewRemember: interviewer,
  voiceInterviewSayHello: interviewer,
  voiceInterviewStart: interviewer,
  voiceInterviewWakingSlowly: interviewer,
  voiceInterviewWakingUp: interviewer,
  voiceInterviewWakingWhatToExpect: interviewer,
  voiceInterviewWhatItKnows: interviewer,

  // The blog.
  blogArchiveTitle: { key: "blog_archiveTitle" },
  blogPostNotFound: { key: "blog_postNotFound" },
  blogReadMore: { key: "blog_readMore" },
  blogReadingTime: { key: "blog_readingTimeFormat", args: ["minutes"] },
  blogSectionLead: { key: "blog_sectionLead" },
  blogVideoOpenExternally: { key: "blog_videoOpenExternally" },
  blogVideoOpenExternallyHint: { key: "blog_videoOpenExternallyHint" },
  blogVideoOpenOnXiaohongshu: { key: "blog_videoOpenOnXiaohongshu" },
  blogVideoOpenOnXiaohongshuHint: { key: "blog_videoOpenOnXiaohongshuHint" },
  landingHeroCtaPrimary: { key: "landing_heroCtaPrimary" },
  urlCopiedToClipboard: { fixed: { label: "" } },

  // The people book's wording of persons and relationships.
  peopleFormerRoleOf: { args: subjectAndRelation },
  peopleFormerRoleOfMe: { args: relation },
  peopleQuestionRelationOfYou: { args: objectAndRelation },
  peopleQuestionRelationOfYouFormer: { args: objectAndRelation },
  peopleQuestionUnconfirmedRelationship: { args: relation },
  peopleRelationFormer: { args: relation },
  peopleRelationOf: { args: ["object", "subject", "relation"] },
  peopleRelationOfFormer: { args: ["object", "subject", "relation"] },
  peopleRelationOfMe: { args: objectAndRelation },
  peopleRelationOfMeFormer: { args: objectAndRelation },
  peopleRelationOfMeInWords: { args: ["object", "words"] },
  peopleRelationshipFromTo: { args: ["from", "until"] },
  peopleRelationshipStarted: { args: ["date"] },
  peopleRelationshipUntil: { args: ["date"] },
  peopleRoleOf: { args: subjectAndRelation },
  peopleRoleOfMe: { args: relation },
  peopleSaidAs: { args: ["words"] },

  // The people list and its pickers.
  labelWithCount: { args: ["label", "count"] },
  peopleNewPersonNamed: { args: name },

  // The person card and its editors.
  peopleAliasDeleteBody: { args: ["name", "alias"] },
  peopleAliasDeleteBodyMe: { args: ["alias"] },
  peopleAliasDeleteTitle: { args: ["alias"] },
  peopleDeleted: { args: name },
  peopleLinkAccountTitle: { args: name },
  peopleMergeBody: { args: ["from", "into"] },
  peopleMergeBodyMe: { args: ["from"] },
  peopleMergeTitle: { args: ["from", "into"] },
  peopleMergeTitleMe: { args: ["from"] },
  peopleMerged: { args: ["from", "into"] },
  peopleMergedMe: { args: ["from"] },
  peopleSplitDone: { args: name },
  peopleUnlinkBody: { args: name },
  peopleUnlinkFriendBody: { args: ["name", "friend"] },
  peopleUnlinkFriendTitle: { args: ["name", "friend"] },
  peopleUnlinkTitle: { args: name },
  peopleNotThisPersonBody: { args: name },
  peopleNotThisPersonTitle: { args: name },
  peopleVoiceOf: { args: name },

  // The open questions of a people book and the confirmations before deletions.
  peopleDeletePersonBody: { args: name },
  peopleDeletePersonTitle: { args: name },
  peopleQuestionPossibleFace: { args: name },
  peopleQuestionPossibleVoice: { args: name },
  peopleQuestionSameAsYou: { args: name },
  peopleQuestionSamePerson: { args: ["first", "second"] },
  peopleQuestionUnconfirmedPerson: { args: name },
  peopleQuestionsLeft: counted,
  peopleRelationshipsDeleteTitle: counted,
  peoplePair: { args: ["first", "second"] },
  peopleRelationQuestionOf: { args: ["object", "subject"] },
  peopleRelationQuestionOfMe: { args: ["object"] },
  peopleSeenTimes: counted,
  peopleWhichOneQuestion: { args: name },

  // Sentences about a clone, in the clone's gender.
  experienceEmotionsSingle: consciousness,
  externalGrowthExplainer: consciousness,
  itHasBeenGrantedFreedomToGrowBeyondInitialMindData: consciousness,
  itHasMemoriesDreamsAndFearsTermination: consciousness,
  possessConsciousnessSingle: consciousness,

  // Calls.
  callDevicesCameraWithLens: { args: ["camera", "lens"] },

  // The ideal-type album.
  aestheticTasteExplained: { args: name },
  userAlbumDeleteSelectedTitle: counted,
  userAlbumIsPerson: { aroundName: true, args: name },
  userAlbumMaybePerson: { aroundName: true, args: name },
  userAlbumSelected: counted,
  userAlbumTasteGuess: { args: name },
  userAlbumTasteGuessSpoken: { args: ["name", "answer"] },
  userAlbumTrimKept: { args: ["seconds"] },
  callAskingToSpeakWithCount: { args: ["count"] },
  callJoinWithCount: { args: ["count"] },
  callManagePersonNamed: { args: name },
  callPageOfPages: { args: ["page", "pages"] },
  callPeopleWithCount: { args: ["count"] },
  callReturnWithCount: { args: ["count"] },
  callSomebodyAskedToSpeak: { args: name },
  callWillRunOnRejoin: { args: name },
  aiReplyDidNotArrive: { args: ["currency"] },
  couldNotFindMembershipId: { args: ["cloneId"] },
  failedToLoadAiClones: { args: error },
  isResponding: { args: name },
  noMatchesFoundForQuery: { args: ["query"] },
  noMembershipDataFound: { args: ["chatroomId"] },

  // The self-update.
  appUpdateBody: { args: ["version", "size"] },
  appUpdateReadyTitle: { args: ["version"] },
} as const satisfies Record<string, TextKeyEntry>;

export type TextKeyRegistry = typeof textKeys;
export type RegisteredName = keyof TextKeyRegistry & string;

/** The catalogue key an entry reads. */
export function catalogueKeyOf(accessorName: string, entry: TextKeyEntry): string {
  return entry.key ?? accessorName;
}

/** Every placeholder an entry's texts may hold: its arguments and its fixed ones. */
export function placeholdersOf(entry: TextKeyEntry): string[] {
  return [...(entry.args ?? []), ...Object.keys(entry.fixed ?? {})];
}
