import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';

import { HtmlView, PageView } from './webview';
import { buildHtmlDocument, decideNavigation, parseHeightMessage } from './webview.shared';

// The native web view cannot run here; keep its props to drive it by hand.
const mockWebViews: Array<Record<string, unknown>> = [];
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return {
    WebView: (props: Record<string, unknown>) => {
      mockWebViews.push(props);
      return <View testID="native-webview" />;
    },
  };
});

interface WebViewProps {
  source: { html?: string; uri?: string };
  injectedJavaScript?: string;
  javaScriptEnabled?: boolean;
  domStorageEnabled?: boolean;
  onLoadEnd: () => void;
  onMessage: (e: { nativeEvent: { data: string } }) => void;
  onShouldStartLoadWithRequest: (req: { url: string; isTopFrame: boolean }) => boolean;
}

const lastWebView = () => mockWebViews[mockWebViews.length - 1] as unknown as WebViewProps;

beforeEach(() => {
  mockWebViews.length = 0;
});

describe('outside HTML documents', () => {
  it('forbid page scripts before any of the outside markup is read', () => {
    const doc = buildHtmlDocument('<p><script>alert(1)</script></p>');
    const policy = doc.indexOf("script-src 'none'");
    expect(policy).toBeGreaterThan(-1);
    expect(policy).toBeLessThan(doc.indexOf('<script>'));
    expect(doc).not.toContain('<base');
    expect(buildHtmlDocument('x', { linkTarget: '_blank' })).toContain('<base target="_blank">');
  });

  it.each([
    ['about:blank', true, 'load'],
    ['about:blank#bagian', true, 'load'],
    ['https://example.com/a', true, 'external'],
    ['HTTP://example.com', true, 'external'],
    ['https://example.com/frame', false, 'block'],
    ['javascript:alert(1)', true, 'block'],
    ['intent://scan/#Intent;scheme=zxing;end', true, 'block'],
    ['file:///etc/passwd', true, 'block'],
  ] as const)('navigation to %s (top frame %s) is %s', (url, top, decision) => {
    expect(decideNavigation(url, top)).toBe(decision);
  });

  it('height reports are read only from our own messages', () => {
    expect(parseHeightMessage('{"rnViewHeight":120.2}')).toBe(121);
    expect(parseHeightMessage('{"other":1}')).toBeNull();
    expect(parseHeightMessage('not json')).toBeNull();
    expect(parseHeightMessage('{"rnViewHeight":-5}')).toBeNull();
  });
});

describe('HtmlView (native)', () => {
  it('shows a loading indicator until loaded, then follows the content height', () => {
    render(<HtmlView html="<p>Halo</p>" testID="html" />);
    expect(screen.getByTestId('webview-loading')).toBeTruthy();
    const props = lastWebView();
    expect(props.source.html).toContain('<p>Halo</p>');
    expect(props.source.html).toContain("script-src 'none'");
    expect(props.injectedJavaScript).toContain('ReactNativeWebView.postMessage');

    act(() => props.onLoadEnd());
    act(() => lastWebView().onMessage({ nativeEvent: { data: '{"rnViewHeight":321}' } }));
    expect(screen.queryByTestId('webview-loading')).toBeNull();
    expect(screen.getByTestId('html')).toHaveStyle({ height: 321 });
  });

  it('opens a tapped web link in the system browser and never inside the view', () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<HtmlView html='<a href="https://example.com">x</a>' />);
    const decide = lastWebView().onShouldStartLoadWithRequest;
    expect(decide({ url: 'about:blank', isTopFrame: true })).toBe(true);
    expect(decide({ url: 'https://example.com/', isTopFrame: true })).toBe(false);
    expect(decide({ url: 'javascript:alert(1)', isTopFrame: true })).toBe(false);
    expect(openURL.mock.calls).toEqual([['https://example.com/']]);
    openURL.mockRestore();
  });
});

describe('PageView (native)', () => {
  it('runs the page with scripts and storage at a fixed height', () => {
    render(<PageView uri="http://localhost:3000/count/b1/u1" height={41} testID="page" />);
    const props = lastWebView();
    expect(props).toMatchObject({
      source: { uri: 'http://localhost:3000/count/b1/u1' },
      javaScriptEnabled: true,
      domStorageEnabled: true,
    });
    expect(screen.getByTestId('page')).toHaveStyle({ height: 41 });
  });

  it('without a height takes the measured content height', () => {
    render(<PageView uri="http://localhost:3000/manual/b1/u1" testID="page" />);
    expect(screen.getByTestId('webview-loading')).toBeTruthy();
    // The confirmation form needs its scripts and Web Storage here too.
    expect(lastWebView()).toMatchObject({ javaScriptEnabled: true, domStorageEnabled: true });
    act(() => lastWebView().onLoadEnd());
    act(() => lastWebView().onMessage({ nativeEvent: { data: '{"rnViewHeight":900}' } }));
    expect(screen.queryByTestId('webview-loading')).toBeNull();
    expect(screen.getByTestId('page')).toHaveStyle({ height: 900 });
  });
});
