// Paper's Switch with a 48 dp target on Android, and a way to say that what it
// switches cannot work here. Such a switch still shows and keeps the user's
// choice, but assistive tech hears it as off, with the reason: "on" would promise
// reminders that never come. In the browser the native checkbox inside
// react-native-web's switch reports its own state (aria-checked on it is
// ignored), so there the drawn switch is hidden and a control laid over it is
// the switch that is read, focused and pressed.
import { useEffect, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Switch } from 'react-native-paper';
import { switchTarget } from './targets';

interface Props {
  value: boolean;
  onValueChange: (on: boolean) => void;
  label: string;
  disabled?: boolean;
  /** Why what this switches cannot work on this device; the switch is then read as off. */
  inoperative?: string | null;
  testID?: string;
}

export function AppSwitch({ value, onValueChange, label, disabled = false, inoperative = null, testID }: Props) {
  const host = useRef<View>(null);
  const spokenOn = value && inoperative == null;
  const web = Platform.OS === 'web' && inoperative != null;
  useEffect(() => {
    const drawn = host.current as unknown as HTMLElement | null;
    const row = drawn?.nextElementSibling;
    const input = drawn?.querySelector?.('input');
    if (!web || !row || !input) return;
    // react-native-web passes neither of these through its props.
    row.setAttribute('aria-description', inoperative);
    input.tabIndex = -1;
    return () => {
      row.removeAttribute('aria-description');
      input.removeAttribute('tabindex');
    };
  }, [web, inoperative]);
  const sw = (
    <Switch
      value={value}
      disabled={disabled}
      onValueChange={onValueChange}
      accessibilityLabel={label}
      accessibilityState={inoperative != null ? { checked: false, disabled } : undefined}
      accessibilityHint={inoperative ?? undefined}
      style={switchTarget}
      testID={testID}
    />
  );
  if (!web) return sw;
  const flip = () => {
    if (!disabled) onValueChange(!value);
  };
  const onKeyDown = (e: { key: string; preventDefault: () => void }) => {
    if (e.key !== ' ' && e.key !== 'Enter') return;
    e.preventDefault();
    flip();
  };
  return (
    <View>
      {/* Drawn only: its checkbox would be a control inside the control. */}
      <View ref={host} aria-hidden>
        {sw}
      </View>
      <View
        role="switch"
        aria-checked={spokenOn}
        aria-label={label}
        aria-disabled={disabled}
        tabIndex={disabled ? -1 : 0}
        style={styles.over}
        {...{ onKeyDown, onClick: flip }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  over: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: 10, cursor: 'pointer' },
});
