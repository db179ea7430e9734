// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import newWifi from '../../assets/asset/newwifi.json';
import { Dimensions } from '../utils/dimensions.ts';
import { EmptyFailureNoInternet } from './empty_failure_no_internet_view.tsx';

// lottie-web needs a real canvas; the player's fallback keeps the box it is given.
vi.mock('../platform/lottie_player', () => import('../platform/lottie_player.tsx'));

beforeEach(() => {
  Dimensions.resetForTests();
  Dimensions.configure({ size: () => ({ width: 360, height: 756 }) });
});

afterEach(() => {
  cleanup();
  Dimensions.resetForTests();
});

describe('EmptyFailureNoInternet', () => {
  it('scales its column to a 360 by 756 screen', () => {
    render(
      <EmptyFailureNoInternet
        animationAsset={newWifi}
        title="Что-то пошло не так"
        message="Проверте соединенеие с интернетом"
      />,
    );
    const box = getComputedStyle(screen.getByTestId('EmptyFailureNoInternet.animation'));
    expect([box.width, box.height]).toEqual(['300px', '300px']);
    const gaps = screen
      .getAllByTestId('EmptyFailureNoInternet.gap')
      .map((gap) => getComputedStyle(gap));
    expect(gaps.map((gap) => gap.height)).toEqual(['10px', '10px']);
    const title = getComputedStyle(screen.getByText('Что-то пошло не так'));
    const message = getComputedStyle(screen.getByText('Проверте соединенеие с интернетом'));
    expect([title.fontSize, message.fontSize]).toEqual(['21px', '10.5px']);
    expect(title.color).toBe(message.color);
    expect(title.color).toBe('rgb(158, 158, 158)');
  });
});
