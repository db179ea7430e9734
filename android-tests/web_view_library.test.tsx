// The one private module of react-native-webview the app uses is still the one the library
// renders on Android; when the library moves or replaces it, this fails.
import { describe, expect, it } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';
import { createRef, type ComponentType } from 'react';
import WebView from 'react-native-webview';
import {
  loadUrlCommand,
  NativeWebViewComponent,
  type NativeWebViewInstance,
} from '../src/platform/native/web_view_native_component';
import { loadCommands } from './device';

describe("react-native-webview's native view", () => {
  it('is the component the library renders, and takes the load command', async () => {
    await render(<WebView source={{ uri: 'https://www.example.com/' }} />);
    const rendered = screen.container.queryAll((node) => node.props.newSource !== undefined);
    expect(rendered).toHaveLength(1);

    const ref = createRef<NativeWebViewInstance>();
    const Native = NativeWebViewComponent as unknown as ComponentType<{
      ref: typeof ref;
    }>;
    await render(<Native ref={ref} />);
    const own = screen.container.queryAll(() => true)[0];
    expect(rendered[0]?.type).toBe('RNCWebView');
    expect(own?.type).toBe(rendered[0]?.type);

    loadUrlCommand(ref.current!, 'https://www.example.com/next');
    expect(loadCommands()).toEqual(['https://www.example.com/next']);
  });
});
