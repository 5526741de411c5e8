/*
 * Records at most one heartbeat per visitor id within the store's interval, and tells the caller
 * whether this one counted.
 */
import { heartbeatIntervalSeconds, nowSeconds } from "../store";
import { badRequest, registerTask, text } from "../task_table";

/** The app shell's anonymous daily heartbeat. */

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

registerTask("heartbeat", "none", (body, _account, context) => {
  const visitorId = text(body, "visitor_id");
  if (!uuidV4.test(visitorId)) throw badRequest("Invalid visitor id");
  const now = nowSeconds();
  const last = context.store.heartbeats.get(visitorId);
  if (last !== undefined && now - last < heartbeatIntervalSeconds) {
    return { success: true, recorded: false, rate_limited: true, disabled: false };
  }
  // Written only when a heartbeat counts. A limited call doesn't move the stored time, so frequent
  // calls can't push the next recorded one further away.
  context.store.heartbeats.set(visitorId, now);
  return { success: true, recorded: true, rate_limited: false, disabled: false };
});
