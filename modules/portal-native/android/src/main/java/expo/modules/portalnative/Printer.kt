package expo.modules.portalnative

import android.app.Activity
import android.app.Application
import android.content.Context
import android.os.Bundle
import android.os.CancellationSignal
import android.os.Handler
import android.os.Looper
import android.os.ParcelFileDescriptor
import android.print.PageRange
import android.print.PrintAttributes
import android.print.PrintDocumentAdapter
import android.print.PrintJob
import android.print.PrintManager
import android.view.View
import android.view.ViewGroup
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient
import expo.modules.kotlin.Promise
import java.io.InputStream
import java.nio.ByteBuffer
import java.nio.CharBuffer
import java.nio.charset.CodingErrorAction

/**
 * Prints web views through Android's print dialog, one dialog at a time. Every
 * call is made on the main thread; each promise settles once: when the dialog
 * is finished (the print adapter's onFinish), when Android will never finish it
 * (see Watch), or at once when nothing can be printed. The answers are
 * modules/portal-native/index.ts's PrintResult.
 */
class Printer {
  /** A print of ours is being prepared or its dialog is open. */
  private var busy = false

  /** The module's own document web view, held until its print ends. */
  private var document: WebView? = null

  private val main = Handler(Looper.getMainLooper())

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
    val served = Served(html)
    var adapter: Settling? = null
    var settled = false
    var destroyed = false
    // Until the dialog is asked for (the document loads first), only the activity's end is watched:
    // destroyed (recreated for a language change, a task cleared) before that, the print is over.
    var loading: Watch? = null

    fun settle(result: String) {
      if (settled) return
      settled = true
      promise.resolve(result)
    }
    fun destroy() {
      if (destroyed) return
      destroyed = true
      loading?.stop()
      served.release()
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

      // On the web view's own network thread: the document is read from the string as it is parsed.
      override fun shouldInterceptRequest(page: WebView?, request: WebResourceRequest?): WebResourceResponse? =
        if (request?.url?.toString() == DOCUMENT_URL) served.response() else null

      override fun onPageFinished(page: WebView?, url: String?) {
        if (adapter != null || settled) return
        loading?.stop()
        // Read whole by now; a reload finds nothing.
        served.release()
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
    // Not loadDataWithBaseURL: for a base that is not a data: address, Chromium's AwContents
    // (android_webview/java/src/org/chromium/android_webview/AwContents.java) turns the whole text
    // into UTF-8 bytes, then base64, then a data: address, on the main thread: for a document near
    // the 20 M-character cap, well over 100 MB of copies at once.
    loading = Watch(activity, untilDialog = true) {
      end()
      settle(FAILED)
    }.also { it.start() }
    view.loadUrl(DOCUMENT_URL)
  }

  /**
   * Opens the print dialog for `adapter`; null when Android would not, and then
   * nothing of it is held and `onEnd` is never called.
   */
  private fun start(
    activity: Activity,
    adapter: PrintDocumentAdapter,
    jobName: String,
    onEnd: (String) -> Unit,
  ): Settling? {
    // An activity already gone (the one a late call was made for) would never see the dialog's end.
    if (activity.isDestroyed || activity.isFinishing) return null
    val manager = activity.getSystemService(Context.PRINT_SERVICE) as? PrintManager ?: return null
    val settling = Settling(adapter, activity, onEnd)
    // Watched from before the dialog is asked for, so no step of its activity's is missed.
    settling.watch()
    // PrintManager.print (frameworks/base/core/java/android/print/PrintManager.java) answers null,
    // without throwing, when the phone has no print service or its dialog could not be started:
    // nothing will call the adapter then. It throws for an activity that is finishing.
    val job: PrintJob? = try {
      manager.print(jobName, settling, null)
    } catch (e: RuntimeException) {
      null
    }
    if (job == null) {
      settling.drop()
      return null
    }
    return settling
  }

  /**
   * The web view's own adapter as the dialog sees it, ending the print once,
   * whichever comes first: the dialog's onFinish, or the Watch. After the end
   * nothing reaches the web view's adapter, and late calls are answered failed.
   */
  private inner class Settling(
    adapter: PrintDocumentAdapter,
    activity: Activity,
    private val onEnd: (String) -> Unit,
  ) : PrintDocumentAdapter() {
    /** The document's renderer is gone: nothing more is asked of its adapter. */
    var lost = false

    // Cleared at the end: PrintManager's delegate may keep this adapter until its activity is destroyed.
    private var inner: PrintDocumentAdapter? = adapter
    private var started = false
    private var ended = false
    private val watch = Watch(activity) { end(it, finishInner = started) }

    fun watch() = watch.start()

    /** Android never took the print: nothing is settled, the caller answers. */
    fun drop() {
      ended = true
      watch.stop()
      inner = null
    }

    override fun onStart() {
      started = true
      val own = inner ?: return
      if (!lost) own.onStart()
    }

    override fun onLayout(
      oldAttributes: PrintAttributes?,
      newAttributes: PrintAttributes?,
      cancellationSignal: CancellationSignal?,
      callback: LayoutResultCallback?,
      extras: Bundle?,
    ) {
      val own = inner
      if (own == null || lost) {
        callback?.onLayoutFailed(null)
        return
      }
      own.onLayout(oldAttributes, newAttributes, cancellationSignal, callback, extras)
    }

    override fun onWrite(
      pages: Array<out PageRange>?,
      destination: ParcelFileDescriptor?,
      cancellationSignal: CancellationSignal?,
      callback: WriteResultCallback?,
    ) {
      val own = inner
      if (own == null || lost) {
        callback?.onWriteFailed(null)
        return
      }
      own.onWrite(pages, destination, cancellationSignal, callback)
    }

    override fun onFinish() = end(DONE, finishInner = true)

    private fun end(result: String, finishInner: Boolean) {
      if (ended) return
      ended = true
      watch.stop()
      val own = inner
      inner = null
      try {
        if (finishInner && !lost) own?.onFinish()
      } finally {
        onEnd(result)
      }
    }
  }

  /**
   * What the dialog never tells the adapter, read in PrintManager.java's
   * PrintDocumentAdapterDelegate and the spooler's PrintActivity
   * (frameworks/base/packages/PrintSpooler/src/com/android/printspooler/ui/PrintActivity.java):
   * - the print's activity destroyed (a task cleared, a language or font-size
   *   change, "Don't keep activities"): the delegate's onActivityDestroyed drops
   *   the adapter and any pending onFinish, and the spooler closes the dialog;
   *   the print ends 'failed'.
   * - a dialog closed while it starts (PrintActivity.doFinish in
   *   STATE_INITIALIZING) never calls the document's start or finish.
   * - the activity destroyed while a document still loads, before any dialog:
 *   the print ends 'failed' (printHtml watches from its start).
 * The dialog is an activity on top of ours in its task, so ours is paused
   * while it is open: once ours has been resumed again, its window focused, for
   * GONE_AFTER_MS with the print not finished, no dialog of ours is open and the
   * print ends 'done'. Seen through the same callbacks the delegate uses, which
   * name the activity (Expo's OnActivityDestroys is only for the current one).
   */
  private inner class Watch(
    private val activity: Activity,
    /** Before any dialog: only the activity's destruction counts. */
    private val untilDialog: Boolean = false,
    private val onGone: (String) -> Unit,
  ) : Application.ActivityLifecycleCallbacks {
    private val inFront = object : Runnable {
      override fun run() {
        // Resumed but not focused (the notification shade, a system dialog): asked again later.
        if (activity.hasWindowFocus()) onGone(DONE) else main.postDelayed(this, GONE_AFTER_MS)
      }
    }

    fun start() = activity.application.registerActivityLifecycleCallbacks(this)

    fun stop() {
      main.removeCallbacks(inFront)
      activity.application.unregisterActivityLifecycleCallbacks(this)
    }

    override fun onActivityResumed(resumed: Activity) {
      if (resumed !== activity || untilDialog) return
      main.removeCallbacks(inFront)
      main.postDelayed(inFront, GONE_AFTER_MS)
    }

    override fun onActivityPaused(paused: Activity) {
      if (paused === activity) main.removeCallbacks(inFront)
    }

    override fun onActivityDestroyed(destroyed: Activity) {
      if (destroyed === activity) onGone(FAILED)
    }

    override fun onActivityCreated(created: Activity, savedInstanceState: Bundle?) {}

    override fun onActivityStarted(started: Activity) {}

    override fun onActivityStopped(stopped: Activity) {}

    override fun onActivitySaveInstanceState(saved: Activity, outState: Bundle) {}
  }

  /** The document for its web view, held until it has been read or the print ends. */
  private class Served(html: String) {
    @Volatile private var html: String? = html

    fun response(): WebResourceResponse? = html?.let { WebResourceResponse("text/html", "UTF-8", Utf8Stream(it)) }

    fun release() {
      html = null
    }
  }

  companion object {
    const val DONE = "done"
    const val BUSY = "busy"
    const val FAILED = "failed"

    /** Long enough for a dialog's finish (or its start) already sent to arrive. */
    private const val GONE_AFTER_MS = 1_000L

    // Never on the network (.invalid is reserved): only shouldInterceptRequest answers it.
    private const val DOCUMENT_URL = "https://print.invalid/"

    /** The first android.webkit.WebView at or under `view`, depending on no library's classes. */
    fun findWebView(view: View?): WebView? = when (view) {
      is WebView -> view
      is ViewGroup -> (0 until view.childCount).firstNotNullOfOrNull { findWebView(view.getChildAt(it)) }
      else -> null
    }
  }
}

/** `text` as UTF-8, encoded a piece at a time as it is read: no copy of the whole. */
internal class Utf8Stream(text: String) : InputStream() {
  private val chars = CharBuffer.wrap(text)
  private val encoder = Charsets.UTF_8.newEncoder()
    .onMalformedInput(CodingErrorAction.REPLACE)
    .onUnmappableCharacter(CodingErrorAction.REPLACE)
  private val bytes = ByteBuffer.allocate(PIECE_BYTES).apply { flip() }
  private var encoded = false
  private var flushed = false

  override fun read(): Int {
    if (!bytes.hasRemaining() && !fill()) return -1
    return bytes.get().toInt() and 0xff
  }

  override fun read(b: ByteArray, off: Int, len: Int): Int {
    if (len == 0) return 0
    if (!bytes.hasRemaining() && !fill()) return -1
    val n = minOf(len, bytes.remaining())
    bytes.get(b, off, n)
    return n
  }

  override fun available(): Int = bytes.remaining()

  /** The next piece into `bytes`; false at the end. */
  private fun fill(): Boolean {
    if (flushed) return false
    bytes.clear()
    // All the input is there (endOfInput): a pair split over pieces is kept whole by the encoder.
    if (!encoded && encoder.encode(chars, bytes, true).isUnderflow) encoded = true
    if (encoded && encoder.flush(bytes).isUnderflow) flushed = true
    bytes.flip()
    return bytes.hasRemaining()
  }

  private companion object {
    const val PIECE_BYTES = 64 * 1024
  }
}
