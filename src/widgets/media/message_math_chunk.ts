import "katex/dist/katex.min.css";

/** The chunk fetched with the first formula a message shows: the typesetter and its styles and fonts. */
export { renderMessageMath } from "./message_math_typesetter";
