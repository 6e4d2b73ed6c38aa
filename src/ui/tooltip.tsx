// The name of an icon control as a small bubble next to it: in the browser on
// hover and while the control has keyboard focus (Escape hides it), on Android
// on a long press. Paper's own tooltip reacts to hover only and wraps its child
// in a focusable box, an extra unnamed tab stop in the browser; this one wraps
// it in a plain view that is there only to be measured.
import { cloneElement, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { Portal, Text } from 'react-native-paper';
import { css, usePalette } from './palette';

/** How long a pointer rests on a control or a finger holds it before the bubble shows. */
export const TOOLTIP_SHOW_MS = 500;
/** How long the bubble stays once the pointer has left or the finger is lifted. */
export const TOOLTIP_HIDE_MS = 1500;
const GAP = 8;

type Handler = (e?: unknown) => void;
/** What the wrapped control must pass on to its pressable (Paper's buttons and `Pressable` do). */
interface ChildProps {
  onHoverIn?: Handler;
  onHoverOut?: Handler;
  onFocus?: Handler;
  onBlur?: Handler;
  onPressIn?: Handler;
  onPressOut?: Handler;
  onLongPress?: Handler;
  delayLongPress?: number;
}

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

const web = Platform.OS === 'web';

/** Focus that came from the keyboard (the browser's `:focus-visible`), not from a click. */
function keyboardFocus(e: unknown): boolean {
  const target = (e as { nativeEvent?: { target?: { matches?: (selector: string) => boolean } } } | undefined)?.nativeEvent?.target;
  try {
    return target?.matches?.(':focus-visible') ?? false;
  } catch {
    return false;
  }
}

export function Tooltip({ title, children }: { title: string; children: ReactElement<ChildProps> }) {
  const p = usePalette();
  const window = useWindowDimensions();
  const box = useRef<View>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [shown, setShown] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  const cancel = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const hide = useCallback(() => {
    cancel();
    setShown(false);
    setAnchor(null);
    setSize(null);
  }, [cancel]);
  const showNow = useCallback(() => {
    cancel();
    setShown(true);
    box.current?.measure((_x, _y, width, height, pageX, pageY) => setAnchor({ x: pageX, y: pageY, width, height }));
  }, [cancel]);
  const later = useCallback(
    (ms: number, then: () => void) => {
      cancel();
      timer.current = setTimeout(then, ms);
    },
    [cancel],
  );
  const show = useCallback(() => later(TOOLTIP_SHOW_MS, showNow), [later, showNow]);

  // Gone with the control, and with a resized or rotated window, which moves the control away from it.
  useEffect(() => hide, [window.width, window.height, hide]);
  useEffect(() => {
    if (!web || !shown || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') hide();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [shown, hide]);

  const own = children.props;
  const triggers: Partial<ChildProps> = web
    ? {
        onHoverIn: (e) => {
          show();
          own.onHoverIn?.(e);
        },
        onHoverOut: (e) => {
          later(TOOLTIP_HIDE_MS, hide);
          own.onHoverOut?.(e);
        },
        onFocus: (e) => {
          if (keyboardFocus(e)) show();
          own.onFocus?.(e);
        },
        onBlur: (e) => {
          hide();
          own.onBlur?.(e);
        },
        // Pressing the control means its name is known; the bubble must not stay over the next screen.
        onPressIn: (e) => {
          hide();
          own.onPressIn?.(e);
        },
      }
    : {
        delayLongPress: TOOLTIP_SHOW_MS,
        onLongPress: (e) => {
          showNow();
          own.onLongPress?.(e);
        },
        onPressOut: (e) => {
          later(TOOLTIP_HIDE_MS, hide);
          own.onPressOut?.(e);
        },
      };

  let position = null;
  if (anchor && size) {
    const left = Math.max(GAP, Math.min(anchor.x + (anchor.width - size.width) / 2, window.width - size.width - GAP));
    const below = anchor.y + anchor.height + GAP;
    const top = below + size.height + GAP > window.height ? anchor.y - size.height - GAP : below;
    position = { left, top };
  }

  return (
    <>
      <View ref={box} collapsable={false}>
        {/* The handlers only read the refs when the control reports an event, never while rendering. */}
        {/* eslint-disable-next-line react-hooks/refs */}
        {cloneElement(children, triggers)}
      </View>
      {shown ? (
        <Portal>
          <View
            testID="tooltip"
            pointerEvents="none"
            // The control already carries the same text as its name.
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            onLayout={(e: LayoutChangeEvent) => {
              const { width, height } = e.nativeEvent.layout;
              if (!size || size.width !== width || size.height !== height) setSize({ width, height });
            }}
            style={[styles.bubble, { backgroundColor: css(p.text) }, position ?? styles.unplaced]}
          >
            <Text numberOfLines={1} selectable={false} maxFontSizeMultiplier={1.5} style={[styles.title, { color: css(p.surface) }]}>
              {title}
            </Text>
          </View>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  bubble: { position: 'absolute', alignSelf: 'flex-start', justifyContent: 'center', paddingHorizontal: 12, minHeight: 32, borderRadius: 8 },
  // Drawn once unseen to learn its size and where its control is, then placed.
  unplaced: { left: 0, top: 0, opacity: 0 },
  title: { fontSize: 14, lineHeight: 20, fontWeight: '500' },
});
