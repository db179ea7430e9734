// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FRAME_ALLOW_SOURCE,
  MAY_USE_DEVICES_SOURCE,
  permissionGuardScript,
} from './permission_guard.ts';

const compile = <T>(source: string): T => new Function(`return (${source});`)() as T;
const mayUseDevices =
  compile<(frameOrigin: unknown, serviceOrigin: string) => boolean>(MAY_USE_DEVICES_SOURCE);
const frameAllow =
  compile<(allow: string | null, pageMayUse: boolean) => string>(FRAME_ALLOW_SOURCE);

const service = 'https://app.example.com';

describe('mayUseDevices', () => {
  it.each([
    [service, true],
    ['https://app.example.com:8443', false],
    ['http://app.example.com', false],
    ['https://evil.example.com', false],
    ['https://app.example.com.evil.net', false],
    ['null', false],
    [undefined, false],
  ])('%s may use devices: %s', (origin, expected) => {
    expect(mayUseDevices(origin, service)).toBe(expected);
  });
});

describe('frameAllow', () => {
  it.each([
    [null, true, ''],
    ['', true, ''],
    ['camera; microphone', true, ''],
    ["camera 'src'; fullscreen; autoplay", true, 'fullscreen; autoplay'],
    ['  Geolocation *  ;payment', true, 'payment'],
    [null, false, "camera 'none'; microphone 'none'; geolocation 'none'"],
    [
      'camera *; fullscreen',
      false,
      "fullscreen; camera 'none'; microphone 'none'; geolocation 'none'",
    ],
  ])('%j in a page that may use them (%s) is %j', (allow, pageMayUse, expected) => {
    expect(frameAllow(allow, pageMayUse)).toBe(expected);
  });
});

describe('permissionGuardScript', () => {
  // Each window gets devices of its own, as a browser gives each frame its own prototypes.
  function fakeDevices() {
    class FakeMediaDevices {
      getUserMedia(): Promise<string> {
        return Promise.resolve('stream');
      }
    }
    class FakeGeolocation {
      getCurrentPosition(onSuccess: (position: string) => void): void {
        onSuccess('here');
      }
      watchPosition(onSuccess: (position: string) => void): number {
        onSuccess('here');
        return 7;
      }
    }
    return { FakeMediaDevices, FakeGeolocation };
  }

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each test runs the script in a fresh frame document, which has its own window.
  function frameWindow() {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    const win = frame.contentWindow as Window & typeof globalThis;
    const { FakeMediaDevices, FakeGeolocation } = fakeDevices();
    Object.assign(win, { MediaDevices: FakeMediaDevices, Geolocation: FakeGeolocation });
    Object.defineProperty(win.navigator, 'mediaDevices', { value: new FakeMediaDevices() });
    Object.defineProperty(win.navigator, 'geolocation', { value: new FakeGeolocation() });
    return Object.assign(win, { FakeMediaDevices });
  }

  function run(win: Window, serviceOrigin: string): void {
    (win as unknown as { eval(code: string): unknown }).eval(permissionGuardScript(serviceOrigin));
  }

  it('refuses camera, microphone and location in a page of another origin', async () => {
    const win = frameWindow();
    run(win, service);
    await expect(win.navigator.mediaDevices.getUserMedia({ video: true })).rejects.toMatchObject({
      name: 'NotAllowedError',
    });
    await expect(
      win.FakeMediaDevices.prototype.getUserMedia.call(win.navigator.mediaDevices),
    ).rejects.toMatchObject({ name: 'NotAllowedError' });
    const onError = vi.fn();
    const onSuccess = vi.fn();
    win.navigator.geolocation.getCurrentPosition(onSuccess, onError);
    expect(win.navigator.geolocation.watchPosition(onSuccess, onError)).toBe(0);
    vi.runAllTimers();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledTimes(2);
    expect(onError.mock.calls[0]?.[0]).toMatchObject({ code: 1 });
  });

  it('leaves them to a page of the service origin', async () => {
    const win = frameWindow();
    run(win, win.origin);
    await expect(win.navigator.mediaDevices.getUserMedia({ audio: true })).resolves.toBe('stream');
    const onSuccess = vi.fn();
    win.navigator.geolocation.getCurrentPosition(onSuccess);
    expect(onSuccess).toHaveBeenCalledWith('here');
  });

  it('takes the delegation away from frames the page makes', async () => {
    const serviceWin = frameWindow();
    run(serviceWin, serviceWin.origin);
    const inService = serviceWin.document.createElement('iframe');
    inService.setAttribute('allow', 'camera; fullscreen');
    expect(inService.getAttribute('allow')).toBe('fullscreen');

    const otherWin = frameWindow();
    run(otherWin, service);
    const inOther = otherWin.document.createElement('iframe');
    inOther.setAttribute('allow', 'autoplay');
    expect(inOther.getAttribute('allow')).toBe(
      "autoplay; camera 'none'; microphone 'none'; geolocation 'none'",
    );
  });

  it('gives frames from markup the policy once they are inserted', async () => {
    const win = frameWindow();
    run(win, service);
    win.document.body.innerHTML = '<div><iframe allow="microphone"></iframe></div>';
    await Promise.resolve();
    expect(win.document.querySelector('iframe')?.getAttribute('allow')).toBe(
      "camera 'none'; microphone 'none'; geolocation 'none'",
    );
  });

  it('guards the same-origin child windows that the page reaches', () => {
    const win = frameWindow();
    run(win, service);
    const child = win.document.createElement('iframe');
    win.document.body.append(child);
    const childWindow = child.contentWindow as unknown as Record<string, unknown>;
    expect(childWindow.__korvanePermissionGuard).toBe(true);
  });

  it('installs once per window and cannot be undone by the page', async () => {
    const win = frameWindow();
    run(win, service);
    run(win, win.origin);
    await expect(win.navigator.mediaDevices.getUserMedia({})).rejects.toMatchObject({
      name: 'NotAllowedError',
    });
    expect(() => {
      'use strict';
      Object.defineProperty(win.navigator.mediaDevices, 'getUserMedia', { value: () => 1 });
    }).toThrow();
  });
});
