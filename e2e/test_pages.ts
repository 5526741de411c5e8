/** The address of one of the browser tests' own pages (e2e/pages), served apart from the app. */
export function testPageUrl(file: string): string {
  const base = process.env.KELVORA_E2E_PAGES_URL;
  if (!base) throw new Error("The test pages are not served (KELVORA_E2E_PAGES_URL is unset)");
  return `${base}/${file}`;
}
