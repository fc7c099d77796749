import { PrivacyConsent } from '../src/stores/privacyConsent';

/** The consent of a person who agreed at an earlier start, so the reads it guards go ahead. */
export function agreedConsent(): PrivacyConsent {
  const consent = new PrivacyConsent({ readConsent: () => Promise.resolve('agreed'), saveConsent: () => Promise.resolve() }, true);
  void consent.start();
  return consent;
}
