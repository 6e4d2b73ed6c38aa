// Test wiring for the details screen and the favourites/accuracy tabs: a memory
// platform, a session whose service operations are scripted per test and log
// the order they were called in, and the providers the screens look up.
import { renderAsync } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { ApiResult } from '../core/api_client';
import type { CacheManager } from '../core/cache_manager';
import type { Session } from '../core/session';
import type { ThemeProvider } from '../core/theme_provider';
import { installMemoryPlatform } from '../platform/memory';
import { NotifyProvider } from '../ui/notify';
import { ServicesProvider } from '../ui/services';

export type Op = 'matches' | 'matchDetail' | 'predict' | 'favorites' | 'favoriteToggle' | 'accuracy';

export interface ScriptedApi {
  isReady: boolean;
  /** Answers per operation, used in order; the last one repeats. */
  answers: Partial<Record<Op, ApiResult[]>>;
  /** Operation names in call order, with their arguments. */
  calls: { op: Op; args: unknown[] }[];
}

export const ok = (data: Record<string, unknown> | null = {}) => new ApiResult(200, data);
export const fail = (status: number, error: string | null = null) => new ApiResult(status, null, error);

export function scriptedSession(opts: { ready?: boolean; bootstrap?: boolean; answers?: ScriptedApi['answers'] } = {}) {
  const state: ScriptedApi = { isReady: opts.ready ?? true, answers: opts.answers ?? {}, calls: [] };
  const answer = (op: Op) =>
    async (...args: unknown[]): Promise<ApiResult> => {
      state.calls.push({ op, args });
      const list = state.answers[op] ?? [];
      const next = list.length > 1 ? list.shift()! : list[0];
      return next ?? ApiResult.offline();
    };
  const api = {
    get isReady() {
      return state.isReady;
    },
    matches: answer('matches'),
    matchDetail: answer('matchDetail'),
    predict: answer('predict'),
    favorites: answer('favorites'),
    favoriteToggle: answer('favoriteToggle'),
    accuracy: answer('accuracy'),
  };
  const bootstrap = jest.fn(async () => {
    if (opts.bootstrap) state.isReady = true;
    return opts.bootstrap ?? false;
  });
  const session = { api, bootstrap } as unknown as Session;
  const ops = () => state.calls.map((c) => c.op);
  // The favourites list and its changes, leaving out what is asked for the entries' status and score.
  const favouriteOps = () => ops().filter((op) => op === 'favorites' || op === 'favoriteToggle');
  return { session, state, bootstrap, ops, favouriteOps };
}

export async function renderWithServices(ui: ReactElement, session: Session) {
  const services = { session, cache: {} as CacheManager, theme: {} as ThemeProvider };
  return renderAsync(
    <PaperProvider>
      <ServicesProvider services={services}>
        <NotifyProvider>{ui}</NotifyProvider>
      </ServicesProvider>
    </PaperProvider>,
  );
}

export { installMemoryPlatform };
