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

let measure: CanvasRenderingContext2D | null | undefined;

/**
 * The largest size, in quarter pixels down to `fontSize * minimumScale`, at which
 * `text` drawn in the element's face fits `width` whole pixels; null where the
 * browser cannot measure text apart from the page.
 */
export function sizeByAdvance(el: HTMLElement, text: string, fontSize: number, minimumScale: number, width: number): number | null {
  if (measure === undefined) {
    try {
      measure = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      measure = null;
    }
  }
  const g = measure;
  if (!g || typeof getComputedStyle !== 'function') return null;
  const cs = getComputedStyle(el);
  const advance = (size: number): number => {
    g.font = `${cs.fontStyle} ${cs.fontWeight} ${size}px ${cs.fontFamily}`;
    return g.measureText(text).width;
  };
  const full = advance(fontSize);
  // A face the canvas cannot draw (or a font string it refused) tells nothing.
  if (!(full > 0) || (cs.letterSpacing !== 'normal' && cs.letterSpacing !== '0px')) return null;
  const least = fontSize * minimumScale;
  // The box counts whole pixels, the text's last one partly covered counts too.
  const fits = (size: number) => Math.ceil(advance(size)) <= width;
  if (fits(fontSize)) return fontSize;
  let next = Math.max(least, Math.floor(((fontSize * width) / full) * 4) / 4);
  while (next > least && !fits(next)) next = Math.max(least, next - 0.25);
  return next;
}

export function FitLabel({ children, fontSize, minimumScale = 0.75, color, style }: Props) {
  const ref = useRef<Text>(null);
  const [size, setSize] = useState(fontSize);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const el = ref.current as unknown as HTMLElement | null;
    if (!el || typeof el.scrollWidth !== 'number') return;
    // Fitted by the text's own advance, without laying out the page: a screen
    // shown all at once (home after the splash) would otherwise be laid out again
    // for every label and every step.
    const measured = width > 0 ? sizeByAdvance(el, children, fontSize, minimumScale, width) : null;
    if (measured != null) {
      setSize(measured);
      return;
    }
    if (el.clientWidth === 0) return;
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
      onLayout={(e) => setWidth(Math.floor(e.nativeEvent.layout.width))}
      style={[textFace, { fontSize: size, textAlign: 'center', alignSelf: 'stretch', color }, style]}
    >
      {children}
    </Text>
  );
}
