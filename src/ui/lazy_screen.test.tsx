/*
 * Exercises `lazyScreen` from the first request for a screen's code to the redraws after it has
 * arrived. Each test wraps its own loader, so the component and pending promise kept in that
 * closure start empty, then renders the result in a Paper theme with a fake navigation handle and
 * route. Loader call counts show when code is requested again, and the drawn text shows what
 * reached the screen.
 */
import type { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { lazyScreen, SCREEN_LOAD_FAILED } from './lazy_screen';
import { paperThemes } from './paper_theme';

interface Props {
  navigation: { canGoBack: () => boolean; goBack: () => void; marker?: string };
  route: { key: string; name: string; params?: object };
}

const inTheme = (ui: ReactElement) => <PaperProvider theme={paperThemes.light}>{ui}</PaperProvider>;
const nav = (marker = 'a') => ({ canGoBack: () => true, goBack: jest.fn(), marker });
const route = (params?: object) => ({ key: 'Faq-1', name: 'Faq', params });

/**
 * The promise executor runs synchronously, so both functions are assigned before the return, and a
 * test can hold the load open until it settles it.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Shown({ navigation }: Props) {
  return <Text>экран {navigation.marker}</Text>;
}

describe('a screen whose code loads when it is first opened', () => {
  it('shows a spinner on its own background until the code arrives, then the screen', async () => {
    const code = deferred<ComponentType<Props>>();
    const Lazy = lazyScreen<Props>('Spinner', () => code.promise);
    render(inTheme(<Lazy navigation={nav()} route={route()} />));
    expect(screen.getByLabelText('Загрузка экрана')).toBeTruthy();
    await act(async () => code.resolve(Shown));
    expect(await screen.findByText('экран a')).toBeTruthy();
    expect(screen.queryByLabelText('Загрузка экрана')).toBeNull();
  });

  it('says so in Russian when the code does not arrive, asks again on «Повторить», and offers the way back', async () => {
    // The first call rejects and later ones resolve. The retry gets through because a failed
    // promise is dropped, so `load` runs twice.
    const load = jest.fn<Promise<ComponentType<Props>>, []>().mockRejectedValueOnce(new Error('Loading module failed')).mockResolvedValue(Shown);
    const Lazy = lazyScreen<Props>('Retry', load);
    const navigation = nav();
    render(inTheme(<Lazy navigation={navigation} route={route()} />));
    expect(await screen.findByText(SCREEN_LOAD_FAILED)).toBeTruthy();
    // `goBack` is a mock, so the failure view stays mounted and its retry button can still be
    // pressed.
    fireEvent.press(screen.getByText('Назад'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('экран a')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('asked for ahead, opens at once and loads its code only once', async () => {
    const load = jest.fn(async () => Shown);
    const Lazy = lazyScreen<Props>('Ahead', load);
    await Lazy.preload();
    render(inTheme(<Lazy navigation={nav()} route={route()} />));
    // Preloading has already stored the component, so a synchronous query finds the screen with no
    // placeholder in between.
    expect(screen.getByText('экран a')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('redraws for new params, not for a copy of its route, and always acts on the newest navigation handle', async () => {
    const drawn = jest.fn<void, [Props['navigation']]>();
    function Counted({ navigation }: Props) {
      drawn(navigation);
      return <Text>экран</Text>;
    }
    const Lazy = lazyScreen<Props>('Memo', async () => Counted);
    await Lazy.preload();
    const r = render(inTheme(<Lazy navigation={nav('a')} route={route()} />));
    expect(drawn).toHaveBeenCalledTimes(1);
    // The navigator redrew its stack: a new route object and handle for the same route.
    r.rerender(inTheme(<Lazy navigation={nav('b')} route={{ ...route() }} />));
    expect(drawn).toHaveBeenCalledTimes(1);
    // The first draw recorded the stable proxy, not handle a itself. The rerender pointed it at
    // handle b, so the old argument now reads b without a second draw.
    expect(drawn.mock.calls[0]![0].marker).toBe('b');
    // Key and name still match, but `params` goes from undefined to an object; `sameProps`
    // compares it by reference, so the count rises to 2.
    r.rerender(inTheme(<Lazy navigation={nav('b')} route={route({ matchId: '7' })} />));
    expect(drawn).toHaveBeenCalledTimes(2);
  });
});
