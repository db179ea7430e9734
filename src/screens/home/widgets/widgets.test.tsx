// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backBtnApp2Svg } from '../../../../assets/images/back_btn_app2.ts';
import { HeaderBar } from './header_bar.tsx';
import { PreloaderApp } from './preloader_app.tsx';

afterEach(cleanup);

describe('PreloaderApp', () => {
  it.each([0.0, 0.5, 0.99, 1.5])('shows the same spinner at progress %s', (progress) => {
    const screen = render(<PreloaderApp progress={progress} />);
    const arc = screen.getByTestId('preloader-spinner').querySelector('circle');
    expect(arc?.getAttribute('stroke')).toBe('#075FB6');
    expect(arc?.getAttribute('stroke-width')).toBe('4');
    expect(screen.container.textContent).toBe('');
  });

  it('draws nothing at progress 1.0', () => {
    const screen = render(<PreloaderApp progress={1.0} />);
    expect(screen.container.childElementCount).toBe(0);
  });

  it('disappears at once when the progress reaches 1.0', () => {
    const screen = render(<PreloaderApp progress={0.99} />);
    screen.rerender(<PreloaderApp progress={1.0} />);
    expect(screen.queryByTestId('preloader')).toBeNull();
  });
});

describe('HeaderBar', () => {
  it('reacts to a tap anywhere on the bar', () => {
    const onPress = vi.fn();
    const screen = render(<HeaderBar onPress={onPress} />);
    fireEvent.click(screen.getByTestId('home-header-bar'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('draws the same markup as the asset file', () => {
    const here = dirname(fileURLToPath(import.meta.url));
    const file = readFileSync(join(here, '../../../../assets/images/back_btn_app2.svg'), 'utf8');
    expect(backBtnApp2Svg).toBe(file);
    expect(file).toContain('currentColor');
  });
});
