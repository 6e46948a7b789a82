package expo.modules.portalnative

import android.app.Activity
import android.content.Context
import android.os.Bundle
import android.os.CancellationSignal
import android.os.ParcelFileDescriptor
import android.print.PageRange
import android.print.PrintAttributes
import android.print.PrintDocumentAdapter
import android.print.PrintManager
import android.view.View
import android.view.ViewGroup
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebResourceRequest
import android.webkit.WebView
import android.webkit.WebViewClient
import expo.modules.kotlin.Promise

/**
 * Prints web views through Android's print dialog, one dialog at a time. Every
 * call is made on the main thread; each promise settles once, when the dialog
 * is finished (the print adapter's onFinish), or at once when nothing can be
 * printed. The answers are modules/portal-native/index.ts's PrintResult.
 */
class Printer {
  /** A print of ours is being prepared or its dialog is open. */
  private var busy = false

  /** The module's own document web view, held until its print ends. */
  private var document: WebView? = null

  /** The web view inside `root` (react-native-webview wraps its web view in a layout), printed as it is. */
  fun printView(activity: Activity?, root: View?, jobName: String, promise: Promise) {
    if (busy) return promise.resolve(BUSY)
    val webView = findWebView(root)
    if (activity == null || webView == null) return promise.resolve(FAILED)
    val own = try {
      webView.createPrintDocumentAdapter(jobName)
    } catch (e: RuntimeException) {
      return promise.resolve(FAILED)
    }
    busy = true
    val started = start(activity, own, jobName) { result ->
      busy = false
      promise.resolve(result)
    }
    if (started == null) {
      busy = false
      promise.resolve(FAILED)
    }
  }

  /**
   * `html` in a web view of our own with JavaScript, network, file and content
   * access off, every navigation refused, printed on its first page finish only:
   * a refresh or a frame that slipped through cannot print it again.
   */
  fun printHtml(activity: Activity?, html: String, jobName: String, promise: Promise) {
    if (busy) return promise.resolve(BUSY)
    if (activity == null) return promise.resolve(FAILED)
    // WebView's own constructor throws while its provider is being updated: nothing is left busy.
    val view = try {
      WebView(activity)
    } catch (e: RuntimeException) {
      return promise.resolve(FAILED)
    }
    busy = true
    document = view
    var adapter: Settling? = null
    var settled = false
    var destroyed = false

    fun settle(result: String) {
      if (settled) return
      settled = true
      promise.resolve(result)
    }
    fun destroy() {
      if (destroyed) return
      destroyed = true
      if (document === view) document = null
      view.destroy()
    }
    fun end() {
      destroy()
      busy = false
    }

    view.settings.apply {
      javaScriptEnabled = false
      blockNetworkLoads = true
      allowFileAccess = false
      allowContentAccess = false
    }
    view.webViewClient = object : WebViewClient() {
      override fun shouldOverrideUrlLoading(view: WebView?, request: WebResourceRequest?): Boolean = true

      @Deprecated("Android's own, for Android 6 and older")
      override fun shouldOverrideUrlLoading(view: WebView?, url: String?): Boolean = true

      override fun onPageFinished(page: WebView?, url: String?) {
        if (adapter != null || settled) return
        adapter = start(activity, view.createPrintDocumentAdapter(jobName), jobName) { result ->
          end()
          settle(result)
        }
        if (adapter == null) {
          end()
          settle(FAILED)
        }
      }

      // Unhandled, a lost renderer ends the whole app.
      override fun onRenderProcessGone(page: WebView?, detail: RenderProcessGoneDetail?): Boolean {
        val open = adapter
        settle(FAILED)
        if (open == null) {
          end()
        } else {
          // The dialog is open: it is told the document failed, and stays ours until it finishes.
          open.lost = true
          destroy()
        }
        return true
      }
    }
    view.loadDataWithBaseURL(null, html, "text/html", "UTF-8", null)
  }

  /** Opens the print dialog for `adapter`; null when Android would not. */
  private fun start(
    activity: Activity,
    adapter: PrintDocumentAdapter,
    jobName: String,
    onFinish: (String) -> Unit,
  ): Settling? {
    val manager = activity.getSystemService(Context.PRINT_SERVICE) as? PrintManager ?: return null
    val settling = Settling(adapter) { onFinish(DONE) }
    return try {
      manager.print(jobName, settling, null)
      settling
    } catch (e: RuntimeException) {
      null
    }
  }

  /** The web view's own adapter, telling us when the dialog is finished. */
  private class Settling(
    private val inner: PrintDocumentAdapter,
    private val onEnd: () -> Unit,
  ) : PrintDocumentAdapter() {
    /** The document's renderer is gone: nothing more is asked of its adapter. */
    var lost = false
    private var ended = false

    override fun onStart() {
      if (!lost) inner.onStart()
    }

    override fun onLayout(
      oldAttributes: PrintAttributes?,
      newAttributes: PrintAttributes?,
      cancellationSignal: CancellationSignal?,
      callback: LayoutResultCallback?,
      extras: Bundle?,
    ) {
      if (lost) {
        callback?.onLayoutFailed(null)
        return
      }
      inner.onLayout(oldAttributes, newAttributes, cancellationSignal, callback, extras)
    }

    override fun onWrite(
      pages: Array<out PageRange>?,
      destination: ParcelFileDescriptor?,
      cancellationSignal: CancellationSignal?,
      callback: WriteResultCallback?,
    ) {
      if (lost) {
        callback?.onWriteFailed(null)
        return
      }
      inner.onWrite(pages, destination, cancellationSignal, callback)
    }

    override fun onFinish() {
      if (ended) return
      ended = true
      try {
        if (!lost) inner.onFinish()
      } finally {
        onEnd()
      }
    }
  }

  companion object {
    const val DONE = "done"
    const val BUSY = "busy"
    const val FAILED = "failed"

    /** The first android.webkit.WebView at or under `view`, depending on no library's classes. */
    fun findWebView(view: View?): WebView? = when (view) {
      is WebView -> view
      is ViewGroup -> (0 until view.childCount).firstNotNullOfOrNull { findWebView(view.getChildAt(it)) }
      else -> null
    }
  }
}
