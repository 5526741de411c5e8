import { type CDPSession, expect, type Page, type TestInfo, test } from "@playwright/test";

/*
 * The screen probe: what a user sees wrong on a view, which no flow test asks about. One pass in
 * the page measures the drawn geometry (clipped text, text too small to read, controls off the
 * screen or lying on one another, notices over controls, a family list that names no face of the
 * app); the browser's own report of the fonts it drew each text with then finds a character none
 * of the app's faces holds.
 */

/** One fault the probe found: the rule, and the element in a short form a reader can find. */
export interface ProbeFinding {
  readonly rule: string;
  readonly element: string;
  readonly detail: string;
}

/** The smallest text, in CSS pixels as drawn, that the probe accepts. */
const smallestText = 9;
/** Overlap of two controls, as a share of the smaller, beyond which one lies on the other. */
const overlapShare = 0.2;

/** The geometric rules, in one pass over the page. */
// biome-ignore lint/complexity/noExcessiveCognitiveComplexity: it is sent to the page whole, so its helpers live inside it
function measureGeometry(limits: { smallestText: number; overlapShare: number }): ProbeFinding[] {
  const found: ProbeFinding[] = [];
  const vw = document.documentElement.clientWidth;
  const vh = document.documentElement.clientHeight;
  const styleOf = new Map<Element, CSSStyleDeclaration>();
  const style = (element: Element) => {
    let computed = styleOf.get(element);
    if (!computed) {
      computed = getComputedStyle(element);
      styleOf.set(element, computed);
    }
    return computed;
  };
  const short = (element: Element): string => {
    const tag = element.tagName.toLowerCase();
    const id = element.id ? `#${element.id}` : "";
    const data = [...element.attributes]
      .filter((attribute) => attribute.name.startsWith("data-") && !attribute.name.startsWith("data-probe"))
      .slice(0, 1)
      .map((attribute) => `[${attribute.name}${attribute.value ? `="${attribute.value.slice(0, 24)}"` : ""}]`)
      .join("");
    const role = element.getAttribute("role") ? `[role=${element.getAttribute("role")}]` : "";
    const classes = [...element.classList]
      .filter((name) => !/^css-/.test(name))
      .slice(0, 2)
      .map((name) => `.${name}`)
      .join("");
    const label = element.getAttribute("aria-label");
    const text = (label ?? element.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 40);
    return `${tag}${id}${role}${data}${classes}${text ? ` "${text}"` : ""}`;
  };
  /** Not shown to the user: hidden, transparent, or behind a modal (which hides the rest). */
  const unseen = (element: Element): boolean =>
    !element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) ||
    element.closest('[aria-hidden="true"], [inert]') !== null;
  const clips = (element: Element) => {
    const s = style(element);
    return /hidden|clip/.test(s.overflowX) || /hidden|clip/.test(s.overflowY);
  };
  const scrolls = (element: Element) => {
    const s = style(element);
    const x = /auto|scroll/.test(s.overflowX) && element.scrollWidth > element.clientWidth + 1;
    const y = /auto|scroll/.test(s.overflowY) && element.scrollHeight > element.clientHeight + 1;
    return x || y;
  };
  /** An element hidden on purpose for screen readers only (a 1 px box, or one clipped away). */
  const visuallyHidden = (element: Element) => {
    const rect = element.getBoundingClientRect();
    const s = style(element);
    return (
      rect.width <= 1 ||
      rect.height <= 1 ||
      (s.clip !== "auto" && s.clip !== "") ||
      s.clipPath === "inset(50%)"
    );
  };
  const innerBox = (element: Element) => {
    const rect = element.getBoundingClientRect();
    const left = rect.left + element.clientLeft;
    const top = rect.top + element.clientTop;
    const sx =
      element instanceof HTMLElement && element.offsetWidth > 0 ? rect.width / element.offsetWidth : 1;
    const sy =
      element instanceof HTMLElement && element.offsetHeight > 0 ? rect.height / element.offsetHeight : 1;
    return { left, top, right: left + element.clientWidth * sx, bottom: top + element.clientHeight * sy };
  };
  /** The accumulated scale of the transforms above the element, as drawn. */
  const drawnScale = (element: Element): number => {
    if (element instanceof SVGGraphicsElement) {
      const matrix = element.getScreenCTM();
      if (matrix) return Math.min(Math.hypot(matrix.a, matrix.b), Math.hypot(matrix.c, matrix.d));
    }
    let scale = 1;
    for (let at: Element | null = element; at; at = at.parentElement) {
      const s = style(at);
      if (s.transform && s.transform !== "none") {
        const matrix = new DOMMatrixReadOnly(s.transform);
        scale *= Math.min(Math.hypot(matrix.a, matrix.b), Math.hypot(matrix.c, matrix.d));
      }
      if (s.scale && s.scale !== "none") scale *= Number.parseFloat(s.scale) || 1;
      const zoom = Number.parseFloat(s.zoom);
      if (Number.isFinite(zoom) && zoom > 0) scale *= zoom;
    }
    return scale;
  };
  /** Whether the whole of an ellipsised text can still be read: its title, its name, a tap away. */
  const reachable = (element: Element, text: string): boolean => {
    for (let at: Element | null = element; at && at !== document.body; at = at.parentElement) {
      const title = at.getAttribute("title") ?? "";
      const label = at.getAttribute("aria-label") ?? "";
      if (title.includes(text) || label.includes(text)) return true;
      if (at.hasAttribute("aria-describedby") || at.hasAttribute("data-full-text")) return true;
      if (
        at.matches(
          'a[href], button, [role="button"], [role="link"], [role="option"], [role="menuitem"], [role="tab"], [role="row"], [role="combobox"]',
        )
      )
        return true;
    }
    return false;
  };

  const textRects = (element: Element): DOMRect[] => {
    const rects: DOMRect[] = [];
    for (const node of element.childNodes) {
      if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) if (rect.width > 0 && rect.height > 0) rects.push(rect);
    }
    return rects;
  };

  // The families the app ships faces of; a text whose family list names none of them is drawn in
  // whatever face the machine has for the list's generic name (the browser's button font, say).
  const appFamilies = new Set([...document.fonts].map((face) => face.family.replace(/^["']|["']$/g, "")));
  const familyOf = new Map<string, boolean>();
  const inAppFace = (family: string): boolean => {
    let known = familyOf.get(family);
    if (known === undefined) {
      known = family
        .split(",")
        .map((name) => name.trim().replace(/^["']|["']$/g, ""))
        .some((name) => appFamilies.has(name));
      familyOf.set(family, known);
    }
    return known;
  };

  const all = document.body.querySelectorAll("*");
  for (const element of all) {
    if (element.closest("script, style, noscript, template")) continue;
    const own = [...element.childNodes]
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent ?? "")
      .join("")
      .trim();
    if (!own || unseen(element) || visuallyHidden(element)) continue;
    const rects = textRects(element);
    if (rects.length === 0) continue;

    if (!inAppFace(style(element).fontFamily))
      found.push({
        rule: "text in no face of the app",
        element: short(element),
        detail: style(element).fontFamily,
      });

    // Text too small to read, as drawn.
    const size = Number.parseFloat(style(element).fontSize) * drawnScale(element);
    if (size < limits.smallestText - 0.05)
      found.push({ rule: "text under 9 px", element: short(element), detail: `${size.toFixed(1)} px` });

    // Text cut by a box that hides its overflow: the element itself or one of its near ancestors.
    let at: Element | null = element;
    for (let depth = 0; at && depth < 4 && at !== document.body; depth += 1, at = at.parentElement) {
      if (!clips(at) || visuallyHidden(at)) continue;
      const box = innerBox(at);
      // Only the axes it hides cut the text: along one it scrolls, the text is a scroll away.
      const cutX = /hidden|clip/.test(style(at).overflowX);
      const cutY = /hidden|clip/.test(style(at).overflowY);
      const out = rects.some(
        (rect) =>
          (cutX && (rect.left < box.left - 1.5 || rect.right > box.right + 1.5)) ||
          (cutY && (rect.top < box.top - 2.5 || rect.bottom > box.bottom + 2.5)),
      );
      if (!out) continue;
      const s = style(at);
      const ellipsis =
        s.textOverflow === "ellipsis" || (s.webkitLineClamp !== "none" && s.webkitLineClamp !== "");
      const ownStyle = style(element);
      const ownEllipsis =
        ownStyle.textOverflow === "ellipsis" ||
        (ownStyle.webkitLineClamp !== "none" && ownStyle.webkitLineClamp !== "");
      if ((ellipsis || ownEllipsis) && reachable(element, own)) break;
      found.push({
        rule: ellipsis || ownEllipsis ? "text ellipsised, whole text unreachable" : "text clipped",
        element: short(element),
        detail: `in ${short(at).slice(0, 60)}`,
      });
      break;
    }
  }

  // Controls as the user can see and reach them.
  const controlSelector = [
    "button",
    "a[href]",
    "input:not([type=hidden])",
    "select",
    "textarea",
    ...[
      "button",
      "link",
      "tab",
      "menuitem",
      "menuitemradio",
      "menuitemcheckbox",
      "option",
      "checkbox",
      "radio",
      "switch",
      "slider",
      "combobox",
      "textbox",
      "searchbox",
      "spinbutton",
    ].map((role) => `[role=${role}]`),
  ].join(",");
  const controls: { element: Element; box: { left: number; top: number; right: number; bottom: number } }[] =
    [];
  for (const element of document.body.querySelectorAll(controlSelector)) {
    if (unseen(element) || visuallyHidden(element)) continue;
    const rect = element.getBoundingClientRect();
    let box = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
    let scroller = false;
    for (let at = element.parentElement; at && at !== document.documentElement; at = at.parentElement) {
      // A list that scrolls cuts its rows at its edges as a hidden overflow does: a row scrolled
      // past the top is not drawn over the bar above the list.
      const scrolling = scrolls(at);
      if (scrolling) scroller = true;
      if (clips(at) || scrolling) {
        const clip = innerBox(at);
        box = {
          left: Math.max(box.left, clip.left),
          top: Math.max(box.top, clip.top),
          right: Math.min(box.right, clip.right),
          bottom: Math.min(box.bottom, clip.bottom),
        };
      }
    }
    // Clipped away whole by its container (a page of a carousel not on show): not on the screen.
    if (box.right - box.left < 1 || box.bottom - box.top < 1) continue;
    const page = document.scrollingElement;
    const pageScrolls = page
      ? page.scrollHeight > page.clientHeight + 1 || page.scrollWidth > page.clientWidth + 1
      : false;
    const outside = rect.left < -1 || rect.top < -1 || rect.right > vw + 1 || rect.bottom > vh + 1;
    if (outside && !scroller && !pageScrolls && style(element).position !== "fixed")
      found.push({
        rule: "control outside the screen",
        element: short(element),
        detail: `at ${Math.round(rect.left)},${Math.round(rect.top)} to ${Math.round(rect.right)},${Math.round(rect.bottom)} of ${vw}×${vh}`,
      });
    else if (outside && style(element).position === "fixed")
      found.push({
        rule: "control outside the screen",
        element: short(element),
        detail: "fixed, past the edge",
      });
    controls.push({ element, box });
  }
  /** The surface a control is drawn on: a dialog, a menu or a list over the page, else the page. */
  const layerOf = (element: Element): Element | null =>
    element.closest(
      '[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"], .MuiPopover-root, .MuiModal-root',
    );
  const area = (b: { left: number; top: number; right: number; bottom: number }) =>
    Math.max(0, b.right - b.left) * Math.max(0, b.bottom - b.top);
  const meet = (
    a: { left: number; top: number; right: number; bottom: number },
    b: { left: number; top: number; right: number; bottom: number },
  ) => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });
  for (let i = 0; i < controls.length; i += 1) {
    const a = controls[i];
    if (!a) continue;
    for (let j = i + 1; j < controls.length; j += 1) {
      const b = controls[j];
      if (!b) continue;
      if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
      // A window the user opened over the page (a dialog that leaves the page live beneath, as
      // the feedback window does) covers the page's controls on purpose.
      if (layerOf(a.element) !== layerOf(b.element)) continue;
      // A label's control and the label drawn around it (a chip, a field) are one control.
      if (a.element.closest("label") && a.element.closest("label") === b.element.closest("label")) continue;
      const overlap = meet(a.box, b.box);
      const shared = area(overlap);
      const smaller = Math.min(area(a.box), area(b.box));
      if (smaller === 0 || shared <= limits.overlapShare * smaller) continue;
      // A small control set on a larger one (a help button in a card's corner, a field's own
      // button, an avatar's badge) is fine where it is drawn on top and so takes its taps.
      const small = area(a.box) <= area(b.box) ? a : b;
      const hit = document.elementFromPoint(
        (overlap.left + overlap.right) / 2,
        (overlap.top + overlap.bottom) / 2,
      );
      if (hit && small.element.contains(hit)) continue;
      // Where a third surface (a window over both) is drawn there, neither is on show.
      const large = small === a ? b : a;
      if (hit && !large.element.contains(hit)) continue;
      found.push({
        rule: "controls overlap",
        element: `${short(a.element).slice(0, 70)} and ${short(b.element).slice(0, 70)}`,
        detail: `${Math.round((100 * shared) / smaller)}% of the smaller`,
      });
    }
  }

  // Notices (snack bars, tooltips, alerts that float) lying over a control they do not hold.
  // A tooltip a mouse pointer holds up over its own control is where the user asked for it, over
  // the controls beside it; over a list or menu that control opened, or on a touch screen (where
  // nothing holds one up), a tooltip still showing stands in the way.
  const held = matchMedia("(hover: hover)").matches
    ? [...document.querySelectorAll(":hover")].filter((element) => element.matches(controlSelector))
    : [];
  const heldLayers = new Set(held.map(layerOf));
  const notices = [
    ...document.body.querySelectorAll('.MuiSnackbar-root, [role="tooltip"], [data-floating-notice]'),
  ].filter((notice) => !unseen(notice) && !visuallyHidden(notice));
  for (const notice of notices) {
    const rect = notice.getBoundingClientRect();
    for (const { element, box } of controls) {
      if (notice.contains(element) || element.contains(notice)) continue;
      if (notice.getAttribute("role") === "tooltip" && heldLayers.has(layerOf(element))) continue;
      const shared = meet(box, rect);
      if (area(shared) <= limits.overlapShare * area(box) || area(box) === 0) continue;
      // Whichever is drawn on top at the middle of the overlap.
      const x = (shared.left + shared.right) / 2;
      const y = (shared.top + shared.bottom) / 2;
      const top = document.elementFromPoint(x, y);
      if (top && element.contains(top)) continue;
      found.push({
        rule: "notice over a control",
        element: `${short(notice).slice(0, 120)} over ${short(element).slice(0, 70)}`,
        detail: `${Math.round((100 * area(shared)) / area(box))}% of the control`,
      });
    }
  }
  return found;
}

const sessions = new WeakMap<Page, CDPSession>();

async function sessionOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    await session.send("DOM.enable");
    await session.send("CSS.enable");
    sessions.set(page, session);
    page.once("close", () => sessions.delete(page));
  }
  return session;
}

/**
 * The texts of the page that the browser draws in a face of the system rather than one the app
 * ships: the fonts it used for each element's own text, as the browser reports them. A character
 * no app face holds falls through to the system's faces, or to their missing-glyph box; a family
 * list that names no face of the app falls to the system's face for its generic name.
 */
export async function textsInSystemFaces(page: Page): Promise<string[]> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Marks the elements that hold text of their own (only those draw text with a font) for the
    // browser's query; the marks go once it has the nodes.
    for (const element of document.body.querySelectorAll("*")) {
      if (element.closest("script, style, noscript, template")) continue;
      const own = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
      if (own || element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)
        element.setAttribute("data-probe-text", "");
    }
  });
  const cdp = await sessionOf(page);
  const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
  const { nodeIds } = await cdp.send("DOM.querySelectorAll", {
    nodeId: root.nodeId,
    selector: "[data-probe-text]",
  });
  await page.evaluate(() => {
    for (const marked of document.querySelectorAll("[data-probe-text]"))
      marked.removeAttribute("data-probe-text");
  });
  const drawn = await Promise.all(
    // An element that left the page since the query (a ripple, a notice) draws nothing now.
    nodeIds.map((nodeId) => cdp.send("CSS.getPlatformFontsForNode", { nodeId }).catch(() => null)),
  );
  const found: string[] = [];
  for (const [index, fonts] of drawn.entries()) {
    const system = fonts?.fonts.filter((font) => !font.isCustomFont) ?? [];
    const nodeId = nodeIds[index];
    if (system.length === 0 || nodeId === undefined) continue;
    const html = await cdp.send("DOM.getOuterHTML", { nodeId }).catch(() => ({ outerHTML: "" }));
    found.push(`${system.map((font) => font.familyName).join(", ")}: ${html.outerHTML.slice(0, 160)}`);
  }
  return found;
}

/**
 * Waits for the page to draw every text in the app's faces: a face a text has just asked for is
 * drawn in a system face until it arrives, so what is still in one after that is a character
 * the app has no face for.
 */
export async function drawsInAppFacesOnly(page: Page, screen = "the page", soft = false): Promise<void> {
  const poll = soft ? expect.configure({ soft: true }).poll : expect.poll;
  await poll(() => textsInSystemFaces(page), {
    timeout: 15_000,
    message: `${screen}: text drawn in no face of the app (a system face, or its missing-glyph box)`,
  }).toEqual([]);
}

/** Every fault of the geometric rules on the page as it stands. */
export function measureScreen(page: Page): Promise<ProbeFinding[]> {
  return page.evaluate(measureGeometry, { smallestText, overlapShare });
}

/**
 * Probes the view on show and fails (softly, so that a test goes on to its next view) on each
 * fault that stays, naming the rule and the element. The findings go to the test's annotations as well. One
 * pass in the page: a character no face of the app holds is found by `drawsInAppFacesOnly`, which
 * asks the browser about each text and so is kept to the tour of the views.
 */
export async function expectProbed(page: Page, screen: string, info: TestInfo = test.info()): Promise<void> {
  let findings = await measureScreen(page);
  // A view still settling (a notice making room for itself, a sheet ending its entrance) is read
  // again until it stands; what is still found after that is the view's fault.
  if (findings.length > 0) {
    await expect
      .poll(
        async () => {
          findings = await measureScreen(page);
          return findings.length;
        },
        { timeout: 3_000 },
      )
      .toBe(0)
      .catch(() => {});
  }
  const lines = findings.map((finding) => `  [${finding.rule}] ${finding.element}: ${finding.detail}`);
  info.annotations.push({
    type: "screen probe",
    description: `${screen}: ${findings.length} finding(s)${findings.length ? `\n${lines.join("\n")}` : ""}`,
  });
  if (findings.length > 0) console.log(`screen probe [${info.project.name}] ${screen}:\n${lines.join("\n")}`);
  expect.soft(findings, `${screen}: the screen probe found\n${lines.join("\n")}`).toEqual([]);
}
