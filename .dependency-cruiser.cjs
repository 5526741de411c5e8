// Import rules, checked by `npm run imports:check` (part of `npm test`).
// Each rule's comment is what the failure message tells the reader to do.

// Test files and the fixtures they share (named *_test_support.ts) may reach
// dev-service and test helpers; the app's own modules may not.
const TEST = "(\\.test\\.tsx?$|_test_support\\.tsx?$|^src/test_setup\\.ts$)";
/**
 * Matches only files directly in src, since `[^/]+` can't cross a slash: src/main.tsx matches,
 * src/widgets/list.tsx doesn't. It also takes in src/vite-env.d.ts, so the rule using this pattern
 * exempts that file by `pathNot`.
 */
const APP_FRAME = "^src/[^/]+\\.tsx?$";
/**
 * A folder is held to the layer rule only while it is named here, so a new lower folder must be
 * added to the list. The closing slash makes the whole folder name match: src/utils/ fits,
 * src/utils_old/ doesn't.
 */
const LOWER = "^src/(toolkit|platform|models|utils|services|embedded)/";
/**
 * Used only as an import's target, in an array beside APP_FRAME, where matching either pattern is
 * enough.
 */
const VIEWS = "^src/(widgets|screens|routes)/";
/**
 * A subset of LOWER, so these three folders answer to both the layer rule and the React ban, while
 * toolkit, utils and embedded may import React.
 */
const CORE = "^src/(services|models|platform)/";

// An import breaks a rule when its importing file fits `from` and its target fits `to`; `pathNot`
// takes files back out. Rules without `pathNot: TEST` bind tests too, so a widget's test can't
// import a screen. `doNotFollow` keeps packages as targets, which the React ban needs, without
// walking their own imports.
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment:
        "Imports run in a circle. Move what both sides need down into the lower module (a type beside the service that uses it, a helper into src/utils or src/widgets) so the import points one way.",
      from: {},
      to: { circular: true },
    },
    {
      name: "lower-layers-import-no-views",
      severity: "error",
      comment:
        "src/toolkit, src/platform, src/models, src/utils, src/services and src/embedded sit below the views: they never import widgets, screens, routes or the app frame. Move the shared piece down into this layer, or pass it in from the view.",
      from: { path: LOWER, pathNot: TEST },
      to: { path: [VIEWS, APP_FRAME], pathNot: "^src/vite-env\\.d\\.ts$" },
    },
    {
      name: "core-imports-no-react",
      severity: "error",
      comment:
        "src/services, src/models and src/platform stay free of React and MUI so Node tests drive them. Put the hook or component in the app frame or src/widgets and keep only the plain class here.",
      from: { path: CORE, pathNot: TEST },
      to: { path: "^node_modules/(react|react-dom|@mui|@emotion)/" },
    },
    {
      name: "platform-imports-no-services",
      severity: "error",
      comment:
        "A platform facility knows nothing of the app's services: it takes its logger (or whatever else it needs) from its caller.",
      from: { path: "^src/platform/", pathNot: TEST },
      to: { path: "^src/services/" },
    },
    {
      name: "widgets-import-no-screens",
      severity: "error",
      comment:
        "Widgets receive what they show; they never import a screen. Move the shared type or helper from the screen into the widget (or src/utils) and let the screen import it.",
      from: { path: "^src/widgets/" },
      to: { path: "^src/screens/" },
    },
    {
      name: "app-imports-no-dev-service",
      severity: "error",
      comment:
        "The app talks to dev-service only over the wire protocol. Only tests and *_test_support.ts fixtures may start it.",
      from: { path: "^src/", pathNot: TEST },
      to: { path: "^dev-service/" },
    },
    {
      name: "dev-service-imports-no-app",
      severity: "error",
      comment:
        "dev-service speaks the wire protocol, not the app's types. Write the shape it needs in dev-service itself.",
      from: { path: "^dev-service/" },
      to: { path: "^src/" },
    },
    {
      name: "app-imports-no-e2e-or-bench",
      severity: "error",
      comment:
        "Nothing under src/ may depend on the browser tests or the benches; move the shared piece into src/.",
      from: { path: "^src/" },
      to: { path: "^(e2e|bench)/" },
    },
  ],
  options: {
    parser: "swc",
    tsConfig: { fileName: "tsconfig.json" },
    doNotFollow: { path: "node_modules" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default"],
    },
  },
};
