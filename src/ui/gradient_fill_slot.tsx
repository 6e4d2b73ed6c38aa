// The gradient of a badge, drawn with the vector library the app bundles anyway.
import GradientFill from './gradient_fill';

export const GradientFillSlot = GradientFill;
