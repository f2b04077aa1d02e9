// How large a picture may stay before it is scaled down.

/** The longest side a picture keeps. */
export const LONGEST_SIDE = 2000;

/** The size a picture is scaled to, keeping its proportions, or null when it is within the limit. */
export function scaledSize(
  width: number,
  height: number,
  longest = LONGEST_SIDE,
): { width: number; height: number } | null {
  if (!(width > 0 && height > 0) || Math.max(width, height) <= longest) return null;
  const ratio = longest / Math.max(width, height);
  return width >= height
    ? { width: longest, height: Math.max(1, Math.round(height * ratio)) }
    : { width: Math.max(1, Math.round(width * ratio)), height: longest };
}
