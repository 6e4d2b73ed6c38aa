// Dialogs with the app's metrics: corner radius 16 on the surface colour, an
// 18 px semi-bold title and 15 px body text at 1.4 line height. Each one is a
// modal dialog named by its title (see ModalLayer).
import { Children, cloneElement, createContext, isValidElement, useContext, useId, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Dialog, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ModalLayer } from './modal_layer';
import { css, usePalette } from './palette';

const TitleId = createContext<string | undefined>(undefined);

interface AppDialogProps {
  visible: boolean;
  /** A tap beside the dialog closes it (as its cancel). */
  dismissable?: boolean;
  /** Escape and Android's Back close it (as its cancel); by default as `dismissable`. */
  dismissableBackButton?: boolean;
  onDismiss?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

function AppDialogRoot({ visible, dismissable = true, dismissableBackButton = dismissable, onDismiss, style, testID, children }: AppDialogProps) {
  const p = usePalette();
  const titleId = useId();
  const { left, right } = useSafeAreaInsets();
  if (!visible) return null;
  return (
    <TitleId.Provider value={titleId}>
      <ModalLayer
        labelledBy={titleId}
        dismissable={dismissable}
        dismissableBackButton={dismissableBackButton}
        onDismiss={() => onDismiss?.()}
        contentContainerStyle={[styles.dialog, { backgroundColor: css(p.surface), marginHorizontal: Math.max(left, right, 26) }, style]}
        testID={testID}
      >
        {Children.toArray(children).map((child, i) =>
          // The first part keeps its distance from the top edge, as Paper's dialog sets it.
          i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child) ? cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] }) : child,
        )}
      </ModalLayer>
    </TitleId.Provider>
  );
}

function Title({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  const p = usePalette();
  const id = useContext(TitleId);
  // The dialog passes the top margin of its first child through `style`.
  return (
    <Dialog.Title nativeID={id} style={[styles.title, { color: css(p.text) }, style]}>
      {children}
    </Dialog.Title>
  );
}

/** Body text of a dialog. */
export function DialogText({ children, style, ...rest }: ComponentProps<typeof Text>) {
  const p = usePalette();
  return (
    <Text {...rest} style={[styles.body, { color: css(p.text) }, style]}>
      {children}
    </Text>
  );
}

/** The buttons' row: where large text makes them wider than the dialog, they go onto a second row. */
function Actions({ style, ...rest }: ComponentProps<typeof Dialog.Actions>) {
  return <Dialog.Actions {...rest} style={[styles.actions, style]} />;
}

export const AppDialog = Object.assign(AppDialogRoot, {
  Title,
  Content: Dialog.Content,
  Actions,
  ScrollArea: Dialog.ScrollArea,
});

const styles = StyleSheet.create({
  dialog: { borderRadius: 16, justifyContent: 'flex-start' },
  title: { fontSize: 18, lineHeight: 24, fontWeight: '600' },
  body: { fontSize: 15, lineHeight: 21 },
  actions: { flexWrap: 'wrap', rowGap: 8 },
});
