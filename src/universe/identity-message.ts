// The sentence for a missing identity or revision, alone in its module: the saved personal
// connection needs it at start-up, long before any document reader is loaded.
export const IDENTITY_MESSAGE = 'Missing list identity or revision.';
