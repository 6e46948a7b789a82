package expo.modules.portalnative

import android.view.View
import com.reactnativecommunity.webview.RNCWebViewWrapper

// A download the web view reported (onFileDownload) that the app leaves to Android's download
// manager: started as the web view library starts its own (patches/react-native-webview: the
// storage permission on Android 9 and older, the "Downloading" toast and the notification), with
// the Cookie header of its address only when `withCookies`. The download manager adds a request's
// headers to every connection it makes, redirects included (DownloadProvider's
// DownloadThread.executeDownload calls addRequestHeaders for each hop): a cookie handed to it goes
// to whatever host a redirect names.
internal object Downloads {
  /** false: no portal web view by that tag (it is gone), or one without the library's way. */
  fun toManager(root: View?, url: String, contentDisposition: String, mimeType: String, contentLength: Long, withCookies: Boolean): Boolean {
    val webView = (root as? RNCWebViewWrapper)?.webView ?: return false
    val manager = webView.downloadToManager ?: return false
    manager.start(url, webView.settings.userAgentString, contentDisposition, mimeType, contentLength, withCookies)
    return true
  }
}
