/** The secure store's entries that hold the signed-in session. */
export const tokenKey = "jwt";
export const userDataKey = "user_data";
/** The receipt of an account deletion under way, kept until the deletion has ended. */
export const deletionReceiptKey = "account_deletion_status_receipt";
