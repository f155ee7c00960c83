import React, { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import type { WebViewMessageEvent } from 'react-native-webview';
import { WebView } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import type { HtmlViewProps, PageViewProps } from './webview.shared';
import { WebViewLoading } from './webviewLoading';
import {
  INITIAL_HEIGHT,
  buildHtmlDocument,
  mayLoadInHtmlView,
  parseHeightMessage,
  parseLinkMessage,
  viewScript,
} from './webview.shared';

export type { HtmlViewProps, PageViewHandle, PageViewProps } from './webview.shared';

const DESCRIPTION_SCRIPT = viewScript('body', true);
const PAGE_MEASURE = viewScript('document', false);

/**
 * A page from an address, with its scripts and DOM storage. A page that failed to load while
 * the server was out of reach is loaded again once it is back; one that loaded is kept
 * through a drop.
 */
export function PageView({
  uri,
  height,
  style,
  testID,
  title,
  connected = true,
  reloadAfterDrop = false,
  controller,
}: PageViewProps): React.JSX.Element {
  const fixed = height !== undefined;
  const [contentHeight, setContentHeight] = useState(INITIAL_HEIGHT);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const view = useRef<WebView>(null);
  const connectedNow = useRef(connected);
  connectedNow.current = connected;

  const onMessage = useCallback((e: WebViewMessageEvent) => {
    const h = parseHeightMessage(e.nativeEvent.data);
    if (h !== null) setContentHeight(h);
  }, []);

  // The view's history is its own on phones: nothing to take back from the app's.
  useImperativeHandle(controller, () => ({ unwind: (then: () => void) => then() }), []);

  const dropped = useRef(!connected);
  useEffect(() => {
    if (!connected) {
      dropped.current = true;
      return;
    }
    const afterDrop = dropped.current;
    dropped.current = false;
    if (failed || (afterDrop && reloadAfterDrop)) {
      setFailed(false);
      view.current?.reload();
    }
  }, [connected, failed, reloadAfterDrop]);

  return (
    <View style={[{ height: fixed ? height : contentHeight }, style]} testID={testID}>
      <WebView
        ref={view}
        source={{ uri }}
        javaScriptEnabled
        domStorageEnabled
        injectedJavaScript={fixed ? undefined : PAGE_MEASURE}
        onMessage={fixed ? undefined : onMessage}
        scrollEnabled={fixed}
        onLoadEnd={() => setLoaded(true)}
        // Without the server, the load failed for want of it: tried again once it is back.
        onError={() => setFailed(!connectedNow.current)}
        style={[styles.web, failed && styles.hidden]}
        accessibilityLabel={title}
      />
      {loaded && !failed ? null : <WebViewLoading />}
    </View>
  );
}

/**
 * Outside HTML at its content's height, and nothing else: the document's policy forbids its
 * scripts, frames and forms, the view loads no other document, and a tapped http(s) link
 * opens in the system browser.
 */
export function HtmlView({ html, style, testID, title }: HtmlViewProps): React.JSX.Element {
  const [contentHeight, setContentHeight] = useState(INITIAL_HEIGHT);
  const [loaded, setLoaded] = useState(false);

  // Only what the view's own script sends: its height, and a link the user tapped.
  const onMessage = useCallback((e: WebViewMessageEvent) => {
    const h = parseHeightMessage(e.nativeEvent.data);
    if (h !== null) {
      setContentHeight(h);
      return;
    }
    const link = parseLinkMessage(e.nativeEvent.data);
    if (link !== null) Linking.openURL(link).catch(() => undefined);
  }, []);

  // A refresh or a frame could ask for an address without any tap: nothing is opened from here.
  const onShouldStartLoadWithRequest = useCallback(
    (req: ShouldStartLoadRequest) => mayLoadInHtmlView(req.url, req.isTopFrame !== false),
    [],
  );

  return (
    <View style={[{ height: contentHeight }, style]} testID={testID}>
      <WebView
        source={{ html: buildHtmlDocument(html) }}
        // Every address passes this list, so every navigation comes to
        // onShouldStartLoadWithRequest: the list would hand the others to the system itself.
        originWhitelist={['*']}
        // For the view's own script (height, taps on links); the document's policy forbids
        // every script of the page.
        javaScriptEnabled
        injectedJavaScript={DESCRIPTION_SCRIPT}
        domStorageEnabled={false}
        setSupportMultipleWindows={false}
        javaScriptCanOpenWindowsAutomatically={false}
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        thirdPartyCookiesEnabled={false}
        // iOS: no preview of a pressed link's page, no phone numbers or addresses made links.
        allowsLinkPreview={false}
        dataDetectorTypes="none"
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
  hidden: { opacity: 0 },
});
