/**
 * The services of a screen's store: the session it serves is given (the provider's, or a
 * test's); the rest default to the app's own.
 */
export type GivenSession<D extends { session: unknown }> = Partial<D> & Pick<D, 'session'>;
