// The canonical JSON digest, apart from the JSON reader: the hash comes only with the code
// that derives identities and scope keys, not with every module that reads JSON.
import { sha256Hex } from '../platform/sha256';

import { type CanonicalText, canonicalJson } from './json-writer';

/**
 * SHA-256 over the UTF-8 bytes of the compact canonical JSON array of
 * `texts` (see canonicalJson); 64 lowercase hex digits. An item may itself be
 * a list of texts, as in the push fingerprint. A lone surrogate has no UTF-8
 * form and is hashed as U+FFFD.
 */
export function canonicalDigest(texts: readonly CanonicalText[]): string {
  return sha256Hex(new TextEncoder().encode(canonicalJson(texts)));
}
