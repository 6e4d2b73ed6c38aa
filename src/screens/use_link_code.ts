// The login code an "auth" link brings, as the login screen takes it: each one
// once, and a link's code sent by itself at most once per code request.
import { useCallback, useEffect, useRef } from 'react';
import { storeWait } from '../core/secure_store';
import { platform } from '../platform/registry';
import { DeepLinks } from '../ui/deep_links';

/**
 * The code request (its resend deadline) for which a link's code was already
 * sent by itself. Kept across starts: on the web every link is a new start, and
 * links must not use up the tries of the code the user is waiting for.
 */
export const LINK_CODE_SENT_KEY = 'link_code_sent_for';

/**
 * Hands each link's code to `onCode` while the screen is shown, taking it from
 * the holder so no other screen acts on it. The returned `take` hands over a
 * code that came before the screen was ready for it.
 */
export function useLinkCode(onCode: (code: string) => void, shown: () => boolean): () => void {
  const handTo = useRef(onCode);
  useEffect(() => {
    handTo.current = onCode;
  }, [onCode]);

  const take = useCallback(() => {
    const pending = DeepLinks.code.value;
    if (pending == null || pending === '' || !shown()) return;
    DeepLinks.code.value = null;
    handTo.current(pending);
  }, [shown]);

  useEffect(() => {
    DeepLinks.code.addListener(take);
    return () => DeepLinks.code.removeListener(take);
  }, [take]);
  return take;
}

/**
 * Whether a link's code may send itself now: not when one already did for the
 * code request under `requestKey`; a yes is kept before it is given. `go` is
 * asked after each wait (the screen may have gone, a check may have started).
 */
export async function claimLinkSend(requestKey: string, go: () => boolean): Promise<'sendNow' | 'alreadySent' | 'gone'> {
  const prefs = platform().preferences;
  const request = (await storeWait(prefs.getInt(requestKey)).catch(() => null)) ?? 0;
  const sentFor = await storeWait(prefs.getInt(LINK_CODE_SENT_KEY)).catch(() => null);
  if (!go()) return 'gone';
  if (sentFor === request) return 'alreadySent';
  await storeWait(prefs.setInt(LINK_CODE_SENT_KEY, request)).catch(() => undefined);
  return go() ? 'sendNow' : 'gone';
}

/** After a sign-in the next code request starts with no link code sent. */
export function forgetLinkSends(): void {
  void platform().preferences.remove(LINK_CODE_SENT_KEY).catch(() => undefined);
}
