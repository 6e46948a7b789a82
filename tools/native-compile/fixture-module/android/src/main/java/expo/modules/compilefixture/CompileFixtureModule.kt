package expo.modules.compilefixture

// A module of the shape the app's own takes, for the compile check's self-test: it must compile
// against the stubs as it stands, and fail where the self-test seeds a mistake.
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Handler
import android.os.Looper
import android.print.PrintAttributes
import android.print.PrintManager
import android.webkit.CookieManager
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebView
import android.webkit.WebViewClient
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class CompileFixtureModule : Module() {
  private val main = Handler(Looper.getMainLooper())
  private var pending: Runnable? = null

  override fun definition() = ModuleDefinition {
    Name("CompileFixture")

    AsyncFunction("open") { url: String, type: String?, promise: Promise ->
      val activity = appContext.currentActivity ?: return@AsyncFunction promise.reject("E_NO_ACTIVITY", "no activity", null)
      val intent = Intent(Intent.ACTION_VIEW).apply {
        setDataAndType(Uri.parse(url), type)
        addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
      }
      try {
        activity.startActivity(intent)
        promise.resolve(true)
      } catch (e: ActivityNotFoundException) {
        promise.resolve(false)
      } catch (e: SecurityException) {
        promise.reject("E_DENIED", e.message, e)
      }
    }

    AsyncFunction("print") { viewTag: Int, jobName: String, promise: Promise ->
      val webView = appContext.findView<WebView>(viewTag)
      val printManager = appContext.currentActivity?.getSystemService(Context.PRINT_SERVICE) as? PrintManager
      if (webView == null || printManager == null) {
        promise.resolve(false)
        return@AsyncFunction
      }
      val attributes = PrintAttributes.Builder().setMediaSize(PrintAttributes.MediaSize.ISO_A4).build()
      val job = printManager.print(jobName, FinishingAdapter(webView.createPrintDocumentAdapter(jobName)) { promise.resolve(it) }, attributes)
      if (job.isFailed) promise.resolve(false)
    }.runOnQueue(Queues.MAIN)

    Function("hasContext") { appContext.reactContext != null }

    OnActivityEntersBackground {
      CookieManager.getInstance().flush()
      pending?.let { main.removeCallbacks(it) }
      val flushLater = Runnable { CookieManager.getInstance().flush() }
      pending = flushLater
      main.postDelayed(flushLater, 30_000L)
    }
  }
}

// Tells apart a renderer that crashed from one the system took back.
class RendererWatch(private val onGone: (crashed: Boolean, priority: Int) -> Unit) : WebViewClient() {
  override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
    onGone(detail.didCrash(), detail.rendererPriorityAtExit())
    view.destroy()
    return true
  }
}
