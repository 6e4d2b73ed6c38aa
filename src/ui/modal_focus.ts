// Android moves accessibility focus into a new window by itself and has no Tab
// order to keep inside; Back is handled by the layer. Nothing to do here.
import type { RefObject } from 'react';
import type { View } from 'react-native';

export function useDialogFocus(_surface: RefObject<View | null>, _front: boolean, _cancel: (() => void) | null): void {}
