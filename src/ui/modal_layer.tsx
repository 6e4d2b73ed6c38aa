// The layer under every dialog and sheet: a dialog for assistive technology
// (role, name, modal), the page behind it out of reach while it is shown, focus
// taken in and handed back, Tab kept inside, and Escape or Android's Back doing
// what the cancel button does. The dimmed backdrop closes it on a tap where
// that is allowed, but it is no control of its own: nothing to Tab to or read.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, BackHandler, Easing, Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ChangeNotifier } from '../core/change_notifier';
import { useExternal } from './external_store';
import { useDialogFocus } from './modal_focus';

// Layers shown, in opening order; the last one is the one in front.
let layers: number[] = [];
let nextLayer = 1;
const layersChanged = new ChangeNotifier('диалоги');
const changed = () => layersChanged.notifyListeners();
const frontLayer = () => layers[layers.length - 1] ?? 0;

/** Whether a dialog or sheet is shown over the page. */
export function modalShown(): boolean {
  return layers.length > 0;
}

/**
 * The page under the dialogs: while one is shown, its content is inert on the
 * web and hidden from TalkBack on Android (Android has no modal flag a
 * same-window overlay could use, so the page itself steps back).
 */
export function BehindModals({ children }: { children: ReactNode }) {
  const covered = useExternal(layersChanged.subscribe, modalShown);
  return <Beneath hidden={covered}>{children}</Beneath>;
}

function Beneath({ hidden, children, style }: { hidden: boolean; children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const web = Platform.OS === 'web' ? ({ inert: hidden } as object) : null;
  return (
    <View style={style ?? styles.fill} importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'} accessibilityElementsHidden={hidden} {...web}>
      {children}
    </View>
  );
}

/** For a dialog drawn by a library in a window of its own: the page steps back while `active`. */
export function useCoverPage(active: boolean): void {
  const [id] = useState(() => nextLayer++);
  useEffect(() => {
    if (!active) return;
    layers = [...layers, id];
    changed();
    return () => {
      layers = layers.filter((l) => l !== id);
      changed();
    };
  }, [active, id]);
}

export interface ModalLayerProps {
  /** The dialog's name when no `labelledBy` is given: its title as shown. */
  label?: string;
  /** Where a Text of the layer carries the title (its nativeID), to name the dialog by it. */
  labelledBy?: string;
  /** A tap on the backdrop closes the layer. */
  dismissable?: boolean;
  /** Escape and Android's Back close the layer; by default as `dismissable`. */
  dismissableBackButton?: boolean;
  onDismiss: () => void;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** The frame the content is placed in (centred by default). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

export function ModalLayer({ label, labelledBy, dismissable = true, dismissableBackButton = dismissable, onDismiss, contentContainerStyle, style, testID = 'modal', children }: ModalLayerProps) {
  const { top, bottom } = useSafeAreaInsets();
  const [id] = useState(() => nextLayer++);
  const front = useExternal(layersChanged.subscribe, frontLayer) === id;
  const latest = useRef(onDismiss);
  useEffect(() => {
    latest.current = onDismiss;
  });
  const cancel = dismissable || dismissableBackButton ? () => latest.current() : null;

  useEffect(() => {
    layers = [...layers, id];
    changed();
    return () => {
      layers = layers.filter((l) => l !== id);
      changed();
    };
  }, [id]);

  // Back always stays with the layer in front, closing it only where its cancel would.
  useEffect(() => {
    if (!front) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (dismissable || dismissableBackButton) latest.current();
      return true;
    });
    return () => sub.remove();
  }, [front, dismissable, dismissableBackButton]);

  // The web names the dialog; on Android a label on the container would be read instead of its content.
  const name = Platform.OS === 'web' ? (labelledBy ? { 'aria-labelledby': labelledBy } : { 'aria-label': label }) : null;
  const surface = useRef<View>(null);
  useDialogFocus(surface, front, cancel);

  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: 220, easing: Easing.out(Easing.cubic), useNativeDriver: Platform.OS !== 'web' }).start();
  }, [opacity]);

  return (
    // A layer under another one steps back like the page does.
    <Beneath hidden={!front} style={StyleSheet.absoluteFill}>
      <View style={StyleSheet.absoluteFill} testID={testID}>
        <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
          <Pressable
            style={[styles.fill, styles.backdrop]}
            onPress={dismissable ? () => latest.current() : undefined}
            // Drawn only: a tap on it is the pointer's way out, the keyboard's is Escape.
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            accessibilityElementsHidden
            focusable={false}
            tabIndex={-1}
            testID={`${testID}-backdrop`}
          />
        </Animated.View>
        <View style={[StyleSheet.absoluteFill, styles.frame, { marginTop: top, marginBottom: bottom }, style]} pointerEvents="box-none">
          <Animated.View
            ref={surface as never}
            role="dialog"
            aria-modal
            accessibilityViewIsModal
            {...name}
            style={[styles.surface, { opacity }, contentContainerStyle]}
            testID={`${testID}-surface`}
          >
            {children}
          </Animated.View>
        </View>
      </View>
    </Beneath>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  frame: { justifyContent: 'center' },
  // The dialog itself takes the focus only to be read from its start: it is no control to mark.
  surface: Platform.select<ViewStyle>({ web: { boxShadow: '0 6px 20px rgba(0, 0, 0, 0.28)', outlineWidth: 0 }, default: { elevation: 6 } }),
});
