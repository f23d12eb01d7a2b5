// What the chooser's forms accept before they send anything; the server checks the same.
export const MAX_NAME_LENGTH = 100;
export const MIN_PASSWORD_LENGTH = 8;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text);
}
