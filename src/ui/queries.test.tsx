// One query client per signed-in account: what one account loaded is gone once
// it signs out, and the next sign-in starts with an empty client.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { act } from '@testing-library/react-native';
import { UserInfo, VerifyCodeResult } from '../core/models';
import { renderApp } from './test_utils';

test('signing out drops the account’s loads, and every sign-in gets a client of its own', async () => {
  const seen: QueryClient[] = [];
  function Probe() {
    seen.push(useQueryClient());
    return null;
  }
  const app = await renderApp(<Probe />, { signedIn: true });
  const first = seen.at(-1)!;
  act(() => {
    // Kept for as long as the client lives, as a query a screen still watches is.
    first.setQueryDefaults(['matches'], { gcTime: Infinity });
    first.setQueryData(['matches', 'football', '2026-01-15'], { loaded: 'first account' });
  });

  await act(async () => {
    await app.session.logout();
  });
  const signedOut = seen.at(-1)!;
  expect(signedOut).not.toBe(first);
  expect(first.getQueryData(['matches', 'football', '2026-01-15'])).toBeUndefined();
  expect(signedOut.getQueryData(['matches', 'football', '2026-01-15'])).toBeUndefined();

  await act(async () => {
    await app.session.applyLogin(new VerifyCodeResult('another-token', UserInfo.fromJson({ email: 'other@corvelscout.example' }), false));
  });
  const second = seen.at(-1)!;
  expect(second).not.toBe(first);
  expect(second).not.toBe(signedOut);
  // Renders of the same account keep its client.
  const renders = seen.length;
  await act(async () => {
    await app.session.refreshQuickAccess();
  });
  expect(seen.slice(renders).every((c) => c === second)).toBe(true);
});
