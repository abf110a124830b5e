import { activationCodePattern } from './activationCodePattern';

/**
 * The code of a typed text, or undefined: every white-space character and every "-" is
 * removed, and the rest must be exactly twelve digits. "0000-0000-0000 " gives the twelve
 * zeros; a letter or a thirteenth digit gives undefined.
 */
export function manualActivationCode(text: string): string | undefined {
  const code = text.replace(/[\s-]/g, '');
  return activationCodePattern.test(code) ? code : undefined;
}
