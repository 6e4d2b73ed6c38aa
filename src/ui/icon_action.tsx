// An icon button whose label is also its tooltip (on hover and keyboard focus
// in the browser, on a long press on Android) and is read out as its name.
import type { ComponentProps } from 'react';
import { IconButton } from 'react-native-paper';
import { iconTarget } from './targets';
import { Tooltip } from './tooltip';

type Props = Omit<ComponentProps<typeof IconButton>, 'accessibilityLabel'> & { label: string };

export function IconAction({ label, style, ...rest }: Props) {
  return (
    <Tooltip title={label}>
      <IconButton {...rest} style={[iconTarget, style]} accessibilityLabel={label} />
    </Tooltip>
  );
}
