import type { ApiService } from "../../services/api_service";

/** How many of the clone's texts are `text`, as the service lists them: the tests' count of a send. */
export async function heldTextCopies(api: ApiService, codename: string, text: string): Promise<number> {
  const answer = await api.browseMindTexts({ codename, query: "", sortBy: "created_at", ascending: false });
  return (answer.texts as { text: string }[]).filter((held) => held.text === text).length;
}
