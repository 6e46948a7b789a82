package expo.modules.compilefixture

import com.reactnativecommunity.webview.RNCWebViewWrapper

// Reaches React Native through a dependency that keeps it to itself, and uses it without declaring it.
internal fun agentOf(wrapper: RNCWebViewWrapper): String = wrapper.webView.settings.userAgentString

internal fun emptyEvent() = com.facebook.react.bridge.Arguments.createMap()
