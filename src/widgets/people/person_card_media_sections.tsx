/*
 * Draws the media part of a person card from one shared PersonCardMedia, which both components
 * listen to so that its changes redraw them. The sections come from mediaSectionsOf(person), and
 * each is wired so that what the user does in it goes back into media, mostly together with the
 * person it concerns. Face items loaded by a section are reported to media.facesLoaded, and the
 * header avatar asks media.avatarFaces about the same person to decide whether it can be pressed.
 */
import AddIcon from "@mui/icons-material/Add";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Tooltip from "@mui/material/Tooltip";
import type { ReactNode } from "react";
import type { KnownPerson } from "../../models/people/people_book";
import { PersonMediaKind } from "../../models/people/person_media";
import type { ClonePeopleStore } from "../../services/clone_people_store";
import { useListenable } from "../../toolkit/use_listenable";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { peopleFlushRowButtonStyle } from "./people_kit";
import { PersonAvatar } from "./person_avatar";
import type { PersonCardMedia } from "./person_card_media";
import { mediaSectionsOf } from "./person_media_rules";
import { type PersonMediaClient, PersonMediaSection } from "./person_media_section";

/** The card's photos, videos, voice and suggestions of the person, in that order. */
export function PersonCardMediaSections({
  media,
  person,
  api,
  codename,
  questionReviewIds,
}: {
  media: PersonCardMedia;
  person: KnownPerson;
  api: PersonMediaClient;
  codename: string;
  questionReviewIds: ReadonlySet<string>;
}) {
  useListenable(media);
  return (
    <>
      {mediaSectionsOf(person).map((section) => {
        const suggestions = section.kind === PersonMediaKind.suggested;
        // Suggestions also drop items that were answered or that the card already asks about as a
        // question. With hiddenMatches {a}, answeredSuggestions {b} and questionReviewIds {c},
        // that section hides {a, b, c}, while the others hide just {a}.
        const hidden = suggestions
          ? new Set([...media.hiddenMatches, ...media.answeredSuggestions, ...questionReviewIds])
          : media.hiddenMatches;
        let footer: ReactNode = null;
        if (section.assignVoiceFooter)
          footer = (
            <Button
              startIcon={<AddIcon style={{ fontSize: 18 }} />}
              onClick={() => void media.assignVoice(person)}
              style={{ ...peopleFlushRowButtonStyle("flex-start"), alignItems: "flex-end" }}
            >
              {media.assignVoiceLabel(person)}
            </Button>
          );
        // The key joins person and kind, so another person gets fresh sections instead of
        // inheriting the state of the previous one's. Callbacks that do not apply to a section are
        // passed as null.
        return (
          <PersonMediaSection
            key={`${person.personId} ${section.kind}`}
            api={api}
            codename={codename}
            personId={person.personId}
            kind={section.kind}
            title={section.title}
            hidden={hidden}
            onNotThisPerson={(item) => void media.notThisPerson(person, item)}
            notThisPersonLabel={media.notThisPersonLabel(person)}
            mayHaveItems={section.mayHaveItems}
            confirmedCount={section.confirmedCount}
            emptyLine={section.emptyLine}
            footer={footer}
            avatar={person.avatar}
            onSetAvatar={section.withAvatarAction ? (item) => void media.changeAvatar(person, item) : null}
            onItemsLoaded={
              section.withAvatarAction
                ? (items) => media.facesLoaded(person.personId, section.kind, items)
                : null
            }
            suggestionQuestion={suggestions ? (item) => media.suggestionQuestion(person, item) : null}
            onAnswer={suggestions ? (item, { isThem }) => void media.answerSuggestion(item, isThem) : null}
          />
        );
      })}
    </>
  );
}

/** The header's avatar: a change-avatar button once the sections have read a face. */
export function PersonCardHeaderAvatar({
  media,
  person,
  store,
}: {
  media: PersonCardMedia;
  person: KnownPerson;
  store: ClonePeopleStore;
}) {
  useListenable(media);
  // Faces notify through a listenable of their own; without this line the avatar could stay a
  // plain picture after a section has loaded them.
  useListenable(media.faces);
  const avatar = <PersonAvatar person={person} store={store} size={56} />;
  if (media.avatarFaces(person.personId).length === 0) return avatar;
  return (
    <Tooltip title={AppLocalizations.peopleChangeAvatar}>
      <ButtonBase
        aria-label={AppLocalizations.peopleChangeAvatar}
        onClick={() => void media.changeAvatar(person)}
        style={{ borderRadius: "50%" }}
      >
        {avatar}
      </ButtonBase>
    </Tooltip>
  );
}
