import { pinDigits } from '../core/pin_rules';
import { TextField } from './text_field';

interface Props {
  label: string;
  value: string;
  onChangeText: (digits: string) => void;
  disabled?: boolean;
  testID?: string;
}

/** A hidden four-digit PIN field; used by the quick-access setup and the settings dialog. */
export function PinInput({ label, value, onChangeText, disabled, testID }: Props) {
  return (
    <TextField
      label={label}
      value={value}
      onChangeText={(t) => onChangeText(pinDigits(t))}
      keyboardType="number-pad"
      secureTextEntry
      // No native maxLength: it would cut pasted text before the letters are dropped.
      autoCorrect={false}
      autoComplete="off"
      disabled={disabled}
      testID={testID}
      accessibilityLabel={label}
      style={{ marginBottom: 8 }}
    />
  );
}
