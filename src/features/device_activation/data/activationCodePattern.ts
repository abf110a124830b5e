/** Exactly twelve ASCII digits. */
export const activationCodePattern = /^[0-9]{12}$/;
