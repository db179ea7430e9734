// The system bars' colours, as the app's bar style gives them (ARGB integers).

export function css(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a.toFixed(3)})`;
}

/** What an opaque viewer sees of a bar colour laid over the black behind the bars. */
export function isLight(argb: number): boolean {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = ((argb >>> 16) & 0xff) * a;
  const g = ((argb >>> 8) & 0xff) * a;
  const b = (argb & 0xff) * a;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b > 140;
}
