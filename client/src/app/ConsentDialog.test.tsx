/*
 * Draws the first-start dialog with a real consent store over fake storage, then checks what a
 * press on each button or link leads to.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { PrivacyConsent } from '../stores/privacyConsent';
import { ConsentDialog, consentTexts } from './ConsentDialog';

/** A first start on a phone: nothing stored, the dialog up. */
async function asking() {
  const saved: string[] = [];
  // `undefined` stands for no stored answer, and `saved` records each write, so a test can tell
  // one write from two.
  const consent = new PrivacyConsent({ readConsent: () => Promise.resolve(undefined), saveConsent: async (choice) => void saved.push(choice) }, true);
  // Started before the first draw, so that the store is already asking when the dialog is
  // rendered.
  await act(() => consent.start());
  await render(<ConsentDialog consent={consent} />);
  return { consent, saved };
}

test.each([
  [consentTexts.agree, true, 'agreed'],
  [consentTexts.decline, false, 'declined'],
])('%s closes the dialog, keeps the answer and settles the consent', async (button, agreed, kept) => {
  const { consent, saved } = await asking();
  expect(screen.getByText(consentTexts.title)).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: button }));
  await expect(consent.agreed()).resolves.toBe(agreed);
  expect(saved).toEqual([kept]);
  expect(screen.queryByText(consentTexts.title)).toBeNull();
});

test('the two links open the shop’s pages', async () => {
  // The mock has to return a promise, since `openPage` chains `catch` on the result.
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await asking();
  await fireEvent.press(screen.getByText(consentTexts.privacy));
  await fireEvent.press(screen.getByText(consentTexts.agreement));
  expect(openURL.mock.calls).toEqual([['http://localhost:8080/policy/privacy'], ['http://localhost:8080/policy/agreement']]);
  openURL.mockRestore();
});
