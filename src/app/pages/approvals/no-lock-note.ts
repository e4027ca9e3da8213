// The one line a confirmation dialog adds on a phone without a screen lock:
// the decision goes ahead there without asking the owner.
import { useEffect, useState } from 'react';

import type { Approval } from '../../console/models';
import { asksOwner, NO_SCREEN_LOCK_NOTE } from '../../console/owner-check';
import type {
  AuthenticatorAvailability,
  DeviceAuthenticator,
} from '../../../platform/device-authenticator';

/** The note for `approval`, or none: decisions that are not asked, and platforms that cannot ask, say nothing. */
export function useNoLockNote(
  authenticator: DeviceAuthenticator,
  approval: Approval,
  approve: boolean,
): string | undefined {
  const [availability, setAvailability] = useState<AuthenticatorAvailability | undefined>();
  useEffect(() => {
    let shown = true;
    authenticator.availability().then(
      (answer) => {
        if (shown) setAvailability(answer);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [authenticator]);
  return availability === 'no-lock' && asksOwner(approval, approve)
    ? NO_SCREEN_LOCK_NOTE
    : undefined;
}
