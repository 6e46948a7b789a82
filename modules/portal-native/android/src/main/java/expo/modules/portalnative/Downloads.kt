package expo.modules.portalnative

import android.view.View
import com.reactnativecommunity.webview.RNCWebViewWrapper

// A download the web view reported (onFileDownload) that the app leaves to Android's download
// manager: started as the web view library starts its own (patches/react-native-webview: the
// cookies of the download's own address, the storage permission on Android 9 and older, the
// "Downloading" toast and the notification).
internal object Downloads {
  /** false: no portal web view by that tag (it is gone), or one without the library's way. */
  fun toManager(root: View?, url: String, contentDisposition: String, mimeType: String, contentLength: Long): Boolean {
    val webView = (root as? RNCWebViewWrapper)?.webView ?: return false
    val manager = webView.downloadToManager ?: return false
    manager.onDownloadStart(url, webView.settings.userAgentString, contentDisposition, mimeType, contentLength)
    return true
  }
}
