/*
 * Renders a dropdown of clones that reports the chosen codename to its parent and keeps no
 * selection of its own.
 */
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import type { Clone } from "../../models/clones/clone_model";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { DataName } from "../kit/text/data_name";
import "./dialogue_clone_select.css";

/** The clone the dialogue talks with, chosen among the user's clones by name. */
export function DialogueCloneSelect({
  clones,
  selectedClone,
  onCloneSelected,
  isLoading,
  color,
}: {
  clones: readonly Clone[];
  selectedClone: Clone | null;
  onCloneSelected: (codename: string) => void;
  /**
   * Disables the dropdown only while the list is still empty; reloading a filled list leaves it
   * usable.
   */
  isLoading: boolean;
  color: string;
}) {
  // Falls back to the first clone for display only, without calling onCloneSelected, so the
  // parent's selection stays null until the user picks. With no clones the value becomes an empty
  // string, which Select treats as nothing chosen.
  const shown = selectedClone ?? clones[0] ?? null;
  return (
    <Select
      variant="standard"
      disableUnderline
      value={shown?.codename ?? ""}
      disabled={isLoading && clones.length === 0}
      onChange={(event) => onCloneSelected(String(event.target.value))}
      inputProps={{ "aria-label": AppLocalizations.text("dialogue") }}
      className="dialogue-clone-select"
      style={{ minWidth: 0, maxWidth: "100%", color, fontWeight: 700 }}
    >
      {clones.map((clone) => (
        <MenuItem key={clone.codename} value={clone.codename}>
          <DataName text={clone.nickname || clone.codename} />
        </MenuItem>
      ))}
    </Select>
  );
}
