// The animation player on the web, over lottie-web's SVG-only build (no expression
// evaluation, no canvas). lottie-react-native's own web build is not used: it fetches a WASM
// player from a CDN at run time and ignores a driven progress.
import { useEffect, useRef, type ComponentType, type CSSProperties } from 'react';
import { View } from 'react-native';
import lottie, { type AnimationItem } from 'lottie-web/build/player/lottie_light';
import type { LottieDocument, LottiePlayerProps } from './lottie_port.ts';

const centred = { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' } as const;
const aspectRatioSetting = { cover: 'xMidYMid slice', contain: 'xMidYMid meet' } as const;

export const LottiePlayer = (({ source, progress, loop, resizeMode, onLoaded, style, testID }) => {
  const host = useRef<HTMLDivElement | null>(null);
  const animation = useRef<AnimationItem | null>(null);
  const progressRef = useRef(progress);
  progressRef.current = progress;
  const onLoadedRef = useRef(onLoaded);
  onLoadedRef.current = onLoaded;
  const driven = progress !== undefined;

  useEffect(() => {
    const container = host.current;
    if (!container) return;
    const item = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: !driven && loop === true,
      autoplay: !driven,
      // lottie-web completes the document it is given in place; each player gets its own copy
      // so the imported asset stays as it was.
      animationData: structuredClone(source),
      rendererSettings: { preserveAspectRatio: aspectRatioSetting[resizeMode] },
    });
    animation.current = item;
    let reported = false;
    const loaded = () => {
      if (reported) return;
      reported = true;
      const current = progressRef.current;
      if (current !== undefined) showProgress(item, current);
      onLoadedRef.current?.();
    };
    const removeListener = item.addEventListener('DOMLoaded', loaded);
    if (item.isLoaded) loaded();
    return () => {
      removeListener();
      animation.current = null;
      item.destroy();
    };
  }, [source, driven, loop, resizeMode]);

  useEffect(() => {
    const item = animation.current;
    if (item?.isLoaded && progress !== undefined) showProgress(item, progress);
  }, [progress]);

  return (
    <View style={[style, centred]} testID={testID}>
      <div ref={host} style={innerBox(source, resizeMode)} />
    </View>
  );
}) satisfies ComponentType<LottiePlayerProps>;

function showProgress(item: AnimationItem, progress: number): void {
  // A layer is drawn up to but not including the document's last frame, so the end of the
  // run shows the frame just before it. Fractional frames are drawn as they are.
  const last = Math.max(0, item.totalFrames - 1e-3);
  item.goToAndStop(Math.min(Math.max(progress, 0), 1) * last, true);
}

/** 'contain' never enlarges the picture beyond the document's own size. */
function innerBox(
  source: LottieDocument,
  resizeMode: LottiePlayerProps['resizeMode'],
): CSSProperties {
  const box: CSSProperties = { width: '100%', height: '100%' };
  const ownWidth = source['w'];
  const ownHeight = source['h'];
  if (resizeMode === 'contain' && typeof ownWidth === 'number' && typeof ownHeight === 'number') {
    return { ...box, maxWidth: ownWidth, maxHeight: ownHeight };
  }
  return box;
}
