/** The price in whole dollars as cents, in decimal text: "50" gives "5000"; anything but whole digits fails. */
export function calculateAmount(price: string): string {
  if (!/^\d+$/.test(price)) throw new Error(`FormatException: "${price}" is not a whole number`);
  return (BigInt(price) * BigInt(100)).toString();
}
