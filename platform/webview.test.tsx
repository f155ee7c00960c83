import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';

import { HtmlView, PageView } from './webview';
import {
  buildHtmlDocument,
  mayLoadInHtmlView,
  parseHeightMessage,
  parseLinkMessage,
} from './webview.shared';

// The native web view cannot run here; keep its props to drive it by hand.
const mockWebViews: Array<Record<string, unknown>> = [];
/**
 * The address of each reload asked for through the ref, in order.
 */
const mockReloads: string[] = [];
// Jest hoists this call above the imports, and lets the factory use outer variables only when
// their names begin with `mock`; renaming the two arrays without that prefix breaks the suite.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  return {
    WebView: forwardRef((props: Record<string, unknown>, ref: unknown) => {
      // Runs on every render, so the array holds a history of props with the newest last.
      mockWebViews.push(props);
      // Without this handle `view.current?.reload()` in `PageView` would have nothing to call.
      // With no dependency list it is rebuilt on each render, so it reports the current `uri`.
      useImperativeHandle(ref, () => ({
        reload: () => mockReloads.push(String((props.source as { uri?: string }).uri)),
      }));
      return <View testID="native-webview" />;
    }),
  };
});

interface WebViewProps {
  source: { html?: string; uri?: string };
  originWhitelist?: string[];
  injectedJavaScript?: string;
  javaScriptEnabled?: boolean;
  domStorageEnabled?: boolean;
  onLoadEnd: () => void;
  onError: () => void;
  onMessage: (e: { nativeEvent: { data: string } }) => void;
  onShouldStartLoadWithRequest: (req: { url: string; isTopFrame: boolean }) => boolean;
}

/**
 * Call it again after each state change: an earlier result keeps the callbacks of an older render.
 * The cast hides that props may be missing; `PageView` at a fixed height, for one, passes no
 * `onMessage`.
 */
const lastWebView = () => mockWebViews[mockWebViews.length - 1] as unknown as WebViewProps;

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to these same arrays.
  mockWebViews.length = 0;
  mockReloads.length = 0;
});

describe('outside HTML documents', () => {
  it('forbid page scripts before any of the outside markup is read', () => {
    const doc = buildHtmlDocument('<p><script>alert(1)</script></p>');
    const policy = doc.indexOf("script-src 'none'");
    // `indexOf` gives -1 for missing text, which would pass the order check below by itself.
    expect(policy).toBeGreaterThan(-1);
    expect(policy).toBeLessThan(doc.indexOf('<script>'));
    expect(doc).not.toContain('<base');
    expect(buildHtmlDocument('x', { linkTarget: '_blank' })).toContain('<base target="_blank">');
  });

  // Only the exact address `about:blank` in the top frame may load: the same address in a
  // subframe, or with a fragment added, is refused.
  it.each([
    ['about:blank', true, true],
    ['about:blank', false, false],
    ['about:blank#bagian', true, false],
    ['https://example.com/a', true, false],
    ['data:text/html,<p>x</p>', true, false],
    ['javascript:alert(1)', true, false],
    ['intent://scan/#Intent;scheme=zxing;end', true, false],
    ['file:///etc/passwd', true, false],
  ] as const)('the description view loads %s (top frame %s): %s', (url, top, loads) => {
    expect(mayLoadInHtmlView(url, top)).toBe(loads);
  });

  // Surrounding spaces are trimmed and the scheme matches in either case but is returned as
  // written; a space inside the address makes it null.
  it.each([
    ['{"rnOpenLink":"https://contoh.id/a?b=1"}', 'https://contoh.id/a?b=1'],
    ['{"rnOpenLink":"  HTTP://contoh.id "}', 'HTTP://contoh.id'],
    ['{"rnOpenLink":"javascript:alert(1)"}', null],
    ['{"rnOpenLink":"data:text/html,<script>x</script>"}', null],
    ['{"rnOpenLink":"tel:0812"}', null],
    ['{"rnOpenLink":"/relatif"}', null],
    ['{"rnOpenLink":"https://contoh.id/a b"}', null],
    ['{"rnOpenLink":null}', null],
    ['{"rnViewHeight":12}', null],
    ['bukan json', null],
  ])('a link message %s opens %s', (data, url) => {
    expect(parseLinkMessage(data)).toBe(url);
  });

  it('height reports are read only from our own messages', () => {
    // Rounded up, so 120.2 gives 121 and the last fraction of a pixel is not cut off.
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

    // Loading and height are separate states: this call removes the indicator, and only the
    // message after it changes the height.
    act(() => props.onLoadEnd());
    act(() => lastWebView().onMessage({ nativeEvent: { data: '{"rnViewHeight":321}' } }));
    expect(screen.queryByTestId('webview-loading')).toBeNull();
    expect(screen.getByTestId('html')).toHaveStyle({ height: 321 });
  });

  it('shows a hostile description and nothing more: no script, no navigation, no other message', () => {
    // The view chains `.catch` on the result, so the spy has to return a promise.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const hostile =
      '<script>window.ReactNativeWebView.postMessage("{\\"rnOpenLink\\":\\"https://jahat.id\\"}")</script>' +
      '<a href="javascript:alert(1)">js</a>' +
      '<a href="data:text/html,<script>alert(1)</script>">data</a>' +
      '<meta http-equiv="refresh" content="0;url=https://jahat.id/refresh">' +
      '<iframe src="data:text/html,<script>alert(1)</script>"></iframe>' +
      '<a href="https://contoh.id/info">info</a>';
    render(<HtmlView html={hostile} />);
    const props = lastWebView();
    const doc = props.source.html!;
    // The policy is read before the description: its script and frame never run or load.
    const policyAt = doc.indexOf('Content-Security-Policy');
    expect(policyAt).toBeGreaterThan(-1);
    // Also proves the markup is embedded unchanged: if it were not found, the index would be -1
    // and this would fail.
    expect(policyAt).toBeLessThan(doc.indexOf(hostile));
    expect(doc).toMatch(/script-src 'none'/);
    expect(doc).toMatch(/frame-src 'none'/);
    expect(props).toMatchObject({
      originWhitelist: ['*'],
      domStorageEnabled: false,
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
      allowFileAccess: false,
      allowsLinkPreview: false,
      dataDetectorTypes: 'none',
    });
    // Scripts are on only for the view's own script, which catches taps on links.
    expect(props.javaScriptEnabled).toBe(true);
    expect(props.injectedJavaScript).toContain("addEventListener('click'");

    // Whatever the page asks to load, nothing loads and nothing opens.
    const decide = props.onShouldStartLoadWithRequest;
    expect(decide({ url: 'about:blank', isTopFrame: true })).toBe(true);
    for (const req of [
      { url: 'javascript:alert(1)', isTopFrame: true },
      { url: 'data:text/html,<script>alert(1)</script>', isTopFrame: true },
      { url: 'https://jahat.id/refresh', isTopFrame: true },
      { url: 'data:text/html,<script>alert(1)</script>', isTopFrame: false },
      { url: 'https://contoh.id/info', isTopFrame: true },
    ]) {
      expect(decide(req)).toBe(false);
    }
    // The last address refused above is the one opened below; what differs is that it then arrives
    // as a reported tap instead of a navigation.
    expect(openURL).not.toHaveBeenCalled();

    // The view's script reports taps: web links open outside, the others do not.
    const send = (data: string) => act(() => lastWebView().onMessage({ nativeEvent: { data } }));
    send('{"rnOpenLink":"javascript:alert(1)"}');
    send('{"rnOpenLink":"data:text/html,<script>alert(1)</script>"}');
    send('{"rnOpenLink":"https://contoh.id/info"}');
    send('{"somethingElse":true}');
    // Comparing the whole call list proves both the address and that the other three messages
    // opened nothing.
    expect(openURL.mock.calls).toEqual([['https://contoh.id/info']]);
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
    // A given height wins over the measured one, and no measuring script is injected.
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

  it.each([
    // a load failed without the server, a page that is only a countdown, a form that loaded
    ['a failed load is loaded again', { failed: true, reloadAfterDrop: false }, 1],
    ['the countdown is loaded again after a drop', { failed: false, reloadAfterDrop: true }, 1],
    ['a loaded form is kept through a drop', { failed: false, reloadAfterDrop: false }, 0],
  ])('once the connection is back: %s, reloads as the row says', (_case, how, reloads) => {
    const uri = 'http://localhost:3000/manual/b1/u1';
    const view = (connected: boolean) => (
      <PageView uri={uri} connected={connected} reloadAfterDrop={how.reloadAfterDrop} />
    );
    const { rerender } = render(view(true));
    act(() => lastWebView().onLoadEnd());
    rerender(view(false));
    // Has to come after the rerender without a connection: `onError` records a failure only while
    // `connected` is false.
    if (how.failed) act(() => lastWebView().onError());
    // The failure reruns the effect, which returns early while disconnected, so no reload is tried
    // yet.
    expect(mockReloads).toEqual([]);
    rerender(view(true));
    // One reload gives `[uri]`, none gives `[]`. In the failed row, clearing `failed` runs the
    // effect a second time, and an exact list shows that this adds no second reload.
    expect(mockReloads).toEqual(Array(reloads).fill(uri));
  });
});
