/** A web address inside running text: up to a blank, a comma or a closing parenthesis. */
export const webAddress = /https?:\/\/[^\s,)]+/g;

/**
 * A log line with every web address that carries a query (a signed or presigned one) redacted;
 * other addresses and every other character of the line stay as they are.
 */
export function redactSignedAddresses(line: string): string {
  return line.replace(webAddress, (address) => (address.includes("?") ? "[REDACTED]" : address));
}
