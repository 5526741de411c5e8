import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * The website's pages that the app opens in a browser (the service status and the documentation),
 * as plain pages that say what the hosted ones show.
 */
const pages: ReadonlyMap<string, { title: string; text: string }> = new Map([
  [
    "/status",
    {
      title: "Kelvora service status",
      text: "The hosted page shows whether the Kelvora service and its parts are running, and any incidents. This local stand-in service is running.",
    },
  ],
  [
    "/docs",
    {
      title: "Kelvora API documentation",
      text: "The hosted page documents the Kelvora service's programming interface: its tasks, their fields and their answers.",
    },
  ],
  [
    "/docs/mcp",
    {
      title: "Kelvora MCP documentation",
      text: "The hosted page explains how outside AI clients connect to a Kelvora clone, and what they may read and do once the owner consents.",
    },
  ],
]);

/** Answers GET and HEAD of a website page; false for any other request. */
export function handleWebsitePage(req: IncomingMessage, res: ServerResponse, path: string): boolean {
  if (req.method !== "GET" && req.method !== "HEAD") return false;
  const page = pages.get(path.replace(/\/+$/, "") || "/");
  if (!page) return false;
  const body = `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8"><title>${page.title}</title></head>
  <body><h1>${page.title}</h1><p>${page.text}</p></body>
</html>
`;
  res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
  res.end(req.method === "HEAD" ? undefined : body);
  return true;
}
