/** Sends text messages to mobile phones. */
export interface SmsSender {
  /**
   * Resolves once the message is handed over; rejects when it could not be. A service that
   * sends only approved templates (the real ones) fills the template from `params`.
   */
  send(phone: string, text: string, params?: { code: string }): Promise<void>;
}
