/** A valid price table as the service sends it: a soulmate check costs "3". */
export const priceTable = {
  invoke_ai_response_cost: "1",
  public_chatroom_cost: "10",
  private_chatroom_cost: "5",
  mind_download_cost: "20",
  soulmate_check_cost: "3",
  max_private_chatrooms_for_free: 1,
  max_public_chatrooms_for_free: 1,
  credit_decimal_places: 2,
};
