/**
 * Hides the browser's own clear button in a search input (`type="search"`), for a field that
 * draws its own: one clear button, not two side by side. Spread into the field's `sx`.
 */
export const withoutBrowserSearchClear = Object.freeze({
  "& input::-webkit-search-cancel-button": { WebkitAppearance: "none", appearance: "none", display: "none" },
});
