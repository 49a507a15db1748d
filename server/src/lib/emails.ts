/** The unique key of an e-mail: "Ann@Example.com " and "ann@example.com" are one account. */
export const emailKey = (email: string) => email.trim().toLowerCase();
