/** Sends text messages to mobile phones. */
export interface SmsSender {
  /** Resolves once the message is handed over; rejects when it could not be. */
  send(phone: string, text: string): Promise<void>;
}
