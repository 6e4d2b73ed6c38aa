/*
 * Registers a root component that shows the text Corvel Scout centred on an otherwise empty
 * screen.
 */
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
import { createElement } from 'react';

function Placeholder() {
  return createElement(View, { style: { flex: 1, alignItems: 'center', justifyContent: 'center' } },
    createElement(Text, null, 'Corvel Scout'));
}

registerRootComponent(Placeholder);
