/** Notices of the device's network state. */
export interface NetworkWatch {
  /**
   * Calls `handler` once, at the next change of network state, with whether the device is
   * then connected, and stops watching. The state current at subscription is not a change.
   * The answer stops watching without a call.
   */
  subscribeOnce(handler: (connected: boolean) => void): () => void;
  /**
   * Calls `handler` with whether the device is connected: soon with the state known now, then
   * at every change, until the answer is called.
   */
  watch(handler: (connected: boolean) => void): () => void;
}
