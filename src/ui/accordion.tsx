// Paper's List.Accordion with the app's expansion look: the chevron in the
// accent colour while open and muted while closed, the title in the primary
// text colour. The chevron is drawn through Paper's icon setting, so it stays
// decoration beside the accordion's own name.
import type { ComponentProps } from 'react';
import { List } from 'react-native-paper';
import { css, usePalette } from './palette';

type Props = ComponentProps<typeof List.Accordion>;

export function Accordion({ right, titleStyle, ...rest }: Props) {
  const p = usePalette();
  return (
    <List.Accordion
      {...rest}
      titleStyle={[{ color: css(p.text) }, titleStyle]}
      right={
        right ??
        (({ isExpanded }) => <List.Icon icon={isExpanded ? 'chevron-up' : 'chevron-down'} color={css(isExpanded ? p.accent : p.muted)} />)
      }
    />
  );
}
