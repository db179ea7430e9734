// The animation player for Lottie documents shipped with the app.

/** A parsed Lottie document (the JSON of the asset). */
export type LottieDocument = Readonly<Record<string, unknown>>;

export interface LottiePlayerProps {
  readonly source: LottieDocument;
  /**
   * Driven by the caller: the frame shown is this fraction (0 to 1) of the animation, without
   * rounding to the document's frame rate. Absent: the player plays by itself.
   */
  readonly progress?: number;
  /** With `progress` absent: loop without end. */
  readonly loop?: boolean;
  /** 'cover' scales the picture to cover the box; 'contain' fits it inside, never enlarged. */
  readonly resizeMode: 'cover' | 'contain';
  /** Called once the document is loaded and ready to draw. */
  readonly onLoaded?: () => void;
  readonly style?: {
    readonly width?: number;
    readonly height?: number;
    readonly aspectRatio?: number;
  };
  readonly testID?: string;
}
