// A one-line label that shrinks its font just enough to show the whole word
// rather than cutting it with an ellipsis (six tab labels share a phone's width).
// Android fits the text natively; the browser measures the overflow and scales.
import { useLayoutEffect, useRef, useState } from 'react';
import { Platform, Text, type StyleProp, type TextStyle } from 'react-native';
import { textFace } from './typeface';

interface Props {
  children: string;
  fontSize: number;
  /** Never below this share of `fontSize`. */
  minimumScale?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

export function FitLabel({ children, fontSize, minimumScale = 0.75, color, style }: Props) {
  const ref = useRef<Text>(null);
  const [size, setSize] = useState(fontSize);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const el = ref.current as unknown as HTMLElement | null;
    if (!el || typeof el.scrollWidth !== 'number' || el.clientWidth === 0) return;
    // Measured at the full size each time the box changes, then scaled down to fit.
    el.style.fontSize = `${fontSize}px`;
    const ratio = el.clientWidth / el.scrollWidth;
    const least = fontSize * minimumScale;
    let next = ratio >= 1 ? fontSize : Math.max(least, Math.floor(fontSize * ratio * 4) / 4);
    el.style.fontSize = `${next}px`;
    // Widths do not scale exactly with the size (rounded advances): a quarter pixel less while it still overflows.
    while (next > least && el.scrollWidth > el.clientWidth) {
      next = Math.max(least, next - 0.25);
      el.style.fontSize = `${next}px`;
    }
    setSize(next);
  }, [children, fontSize, minimumScale, width]);

  return (
    <Text
      ref={ref}
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={minimumScale}
      allowFontScaling={false}
      onLayout={(e) => setWidth(Math.round(e.nativeEvent.layout.width))}
      style={[textFace, { fontSize: size, textAlign: 'center', alignSelf: 'stretch', color }, style]}
    >
      {children}
    </Text>
  );
}
