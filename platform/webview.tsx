import React, { useCallback, useState } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import type { WebViewMessageEvent } from 'react-native-webview';
import { WebView } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import type { HtmlViewProps, PageViewProps } from './webview.shared';
import { WebViewLoading } from './webviewLoading';
import {
  INITIAL_HEIGHT,
  buildHtmlDocument,
  decideNavigation,
  parseHeightMessage,
} from './webview.shared';

export type { HtmlViewProps, PageViewProps } from './webview.shared';

// Injected by the web view itself, not part of the page, so it runs even where the page's
// own scripts are forbidden. `measure` picks the body for our HTML documents and the whole
// document for outside pages.
function measuringScript(measure: 'body' | 'document'): string {
  const read =
    measure === 'body'
      ? 'document.body.getBoundingClientRect().height'
      : 'document.documentElement.scrollHeight';
  return `(function(){
  var last = 0;
  function post(){
    if (!document.body) return;
    var h = Math.ceil(${read});
    if (h !== last) { last = h; window.ReactNativeWebView.postMessage(JSON.stringify({ rnViewHeight: h })); }
  }
  post();
  window.addEventListener('load', post);
  window.addEventListener('resize', post);
  if (window.ResizeObserver && document.body) new ResizeObserver(post).observe(document.body);
  Array.prototype.forEach.call(document.images || [], function(img){ img.addEventListener('load', post); });
})(); true;`;
}

const BODY_MEASURE = measuringScript('body');
const DOCUMENT_MEASURE = measuringScript('document');

/** A page from an address, with its scripts and DOM storage. */
export function PageView({ uri, height, style, testID, title }: PageViewProps): React.JSX.Element {
  const fixed = height !== undefined;
  const [contentHeight, setContentHeight] = useState(INITIAL_HEIGHT);
  const [loaded, setLoaded] = useState(false);

  const onMessage = useCallback((e: WebViewMessageEvent) => {
    const h = parseHeightMessage(e.nativeEvent.data);
    if (h !== null) setContentHeight(h);
  }, []);

  return (
    <View style={[{ height: fixed ? height : contentHeight }, style]} testID={testID}>
      <WebView
        source={{ uri }}
        javaScriptEnabled
        domStorageEnabled
        injectedJavaScript={fixed ? undefined : DOCUMENT_MEASURE}
        onMessage={fixed ? undefined : onMessage}
        scrollEnabled={fixed}
        onLoadEnd={() => setLoaded(true)}
        style={styles.web}
        accessibilityLabel={title}
      />
      {loaded ? null : <WebViewLoading />}
    </View>
  );
}

/** Outside HTML at its content's height: no page scripts, links open in the system browser. */
export function HtmlView({ html, style, testID, title }: HtmlViewProps): React.JSX.Element {
  const [contentHeight, setContentHeight] = useState(INITIAL_HEIGHT);
  const [loaded, setLoaded] = useState(false);

  const onMessage = useCallback((e: WebViewMessageEvent) => {
    const h = parseHeightMessage(e.nativeEvent.data);
    if (h !== null) setContentHeight(h);
  }, []);

  const onShouldStartLoadWithRequest = useCallback((req: ShouldStartLoadRequest) => {
    const decision = decideNavigation(req.url, req.isTopFrame !== false);
    if (decision === 'external') {
      Linking.openURL(req.url).catch(() => undefined);
    }
    return decision === 'load';
  }, []);

  return (
    <View style={[{ height: contentHeight }, style]} testID={testID}>
      <WebView
        source={{ html: buildHtmlDocument(html) }}
        // Every navigation comes to onShouldStartLoadWithRequest instead of the
        // web view's own hand-off of unknown schemes.
        originWhitelist={['*']}
        // Needed for the injected measuring script; the document's policy forbids its own.
        javaScriptEnabled
        injectedJavaScript={BODY_MEASURE}
        domStorageEnabled={false}
        setSupportMultipleWindows={false}
        javaScriptCanOpenWindowsAutomatically={false}
        allowFileAccess={false}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        onMessage={onMessage}
        scrollEnabled={false}
        onLoadEnd={() => setLoaded(true)}
        style={styles.web}
        accessibilityLabel={title}
      />
      {loaded ? null : <WebViewLoading />}
    </View>
  );
}

const styles = StyleSheet.create({
  web: { flex: 1, backgroundColor: 'transparent' },
});
