/** The over-the-air service that updates the client's downloadable code package. */
export interface Updates {
  /**
   * Checks for a newer code package and downloads it; it takes effect at the next start.
   * Never rejects: a failed check leaves the running package as it is.
   */
  sync(): Promise<void>;
}
