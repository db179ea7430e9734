// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import spl2 from '../../assets/asset/spl2.json';
import { LottiePlayer } from './lottie_player.web.tsx';

interface FakeItem {
  params: Record<string, unknown>;
  isLoaded: boolean;
  totalFrames: number;
  frames: [number, boolean | undefined][];
  destroyed: boolean;
  loadedListeners: (() => void)[];
}

// lottie-web draws through a real canvas and SVG layout that jsdom lacks; the fake records what
// the player asks of it.
const items = vi.hoisted(() => [] as FakeItem[]);
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: {
    loadAnimation(params: Record<string, unknown>) {
      const item: FakeItem = {
        params,
        isLoaded: false,
        totalFrames: 111,
        frames: [],
        destroyed: false,
        loadedListeners: [],
      };
      items.push(item);
      return {
        get isLoaded() {
          return item.isLoaded;
        },
        get totalFrames() {
          return item.totalFrames;
        },
        goToAndStop: (frame: number, isFrame?: boolean) => item.frames.push([frame, isFrame]),
        addEventListener: (_name: string, listener: () => void) => {
          item.loadedListeners.push(listener);
          return () => item.loadedListeners.splice(item.loadedListeners.indexOf(listener), 1);
        },
        destroy: () => (item.destroyed = true),
      };
    },
  },
}));

function domLoaded(item: FakeItem | undefined): void {
  if (!item) throw new Error('no animation was loaded');
  item.isLoaded = true;
  for (const listener of [...item.loadedListeners]) listener();
}

afterEach(() => {
  cleanup();
  items.length = 0;
});

describe('LottiePlayer (web)', () => {
  it('shows the driven progress as exact frames once loaded, and loads only once', () => {
    const onLoaded = vi.fn();
    const player = (progress: number) => (
      <LottiePlayer source={spl2} progress={progress} resizeMode="cover" onLoaded={onLoaded} />
    );
    const { rerender, unmount } = render(player(0.25));
    expect(items).toHaveLength(1);
    const [item] = items;
    expect(item?.params).toMatchObject({
      renderer: 'svg',
      autoplay: false,
      loop: false,
      rendererSettings: { preserveAspectRatio: 'xMidYMid slice' },
    });
    expect(onLoaded).not.toHaveBeenCalled();
    domLoaded(item);
    expect(onLoaded).toHaveBeenCalledTimes(1);
    rerender(player(0.5));
    expect(items).toHaveLength(1);
    const frames = item?.frames.map(([frame, isFrame]) => [Number(frame.toFixed(2)), isFrame]);
    expect(frames).toEqual([
      [27.75, true],
      [55.5, true],
    ]);
    unmount();
    expect(item?.destroyed).toBe(true);
  });

  it('plays by itself, looping, fitted inside the box when not driven', () => {
    render(<LottiePlayer source={spl2} loop resizeMode="contain" />);
    expect(items[0]?.params).toMatchObject({
      autoplay: true,
      loop: true,
      rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
    });
    domLoaded(items[0]);
    expect(items[0]?.frames).toEqual([]);
  });
});
