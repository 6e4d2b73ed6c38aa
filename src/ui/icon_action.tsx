// An icon button whose label is also its tooltip: shown on hover in the browser
// and on a long press on Android, and read out as the button's name.
import type { ComponentProps } from 'react';
import { IconButton, Tooltip } from 'react-native-paper';

type Props = Omit<ComponentProps<typeof IconButton>, 'accessibilityLabel'> & { label: string };

export function IconAction({ label, ...rest }: Props) {
  return (
    <Tooltip title={label}>
      <IconButton {...rest} accessibilityLabel={label} />
    </Tooltip>
  );
}
