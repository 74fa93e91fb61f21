/** Mainland mobile numbers: eleven digits starting with 1 and a second digit 3–9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
