package expo.modules.portalnative

import android.content.Context
import android.view.View
import android.webkit.CookieManager
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The app's own native calls, where no maintained module does what the portal needs.
class PortalNativeModule : Module() {
  private val printer = Printer()

  override fun definition() = ModuleDefinition {
    Name("PortalNative")

    // On the main thread, as startActivity expects; answers as soon as Android has taken it or not.
    AsyncFunction("openApp") { intent: AppIntent ->
      val context = appContext.currentActivity ?: appContext.reactContext
      if (context == null) AppLauncher.REFUSED else AppLauncher.open(context, intent)
    }.runOnQueue(Queues.MAIN)

    // From the activity, so the tab is in the app's task; with no activity there is nothing to start it from.
    AsyncFunction("openCustomTab") { url: String ->
      val activity = appContext.currentActivity
      if (activity == null) CustomTabs.REFUSED else CustomTabs.open(activity, url)
    }.runOnQueue(Queues.MAIN)

    // The web view writes cookies to disk only now and then: a sign-in must survive the app being swiped away.
    OnActivityEntersBackground { flushCookies() }

    // Views and print dialogs belong to the main thread.
    AsyncFunction("printWebView") { viewTag: Int, jobName: String, promise: Promise ->
      printer.printView(appContext.currentActivity, appContext.findView<View>(viewTag), jobName, promise)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("printHtml") { html: String, jobName: String, promise: Promise ->
      printer.printHtml(appContext.currentActivity, html, jobName, promise)
    }.runOnQueue(Queues.MAIN)

    // A download the web view reported that the app leaves to Android's download manager.
    AsyncFunction("downloadWithManager") { viewTag: Int, url: String, contentDisposition: String, mimeType: String, contentLength: Double, withCookies: Boolean ->
      Downloads.toManager(appContext.findView<View>(viewTag), url, contentDisposition, mimeType, contentLength.toLong(), withCookies)
    }.runOnQueue(Queues.MAIN)

    // The app's files (Files.kt): small ones, so each call is synchronous, as expo-file-system's are.
    // Context.getCacheDir and getFilesDir, the folders expo-file-system's Paths.cache and Paths.document name.
    Constant("cacheDirectory") { context().cacheDir.absolutePath }
    Constant("documentDirectory") { context().filesDir.absolutePath }
    Function("fileInfo") { path: String -> Files.info(path) }
    Function("makeDirectory") { path: String, idempotent: Boolean, intermediates: Boolean ->
      Files.makeDirectory(path, idempotent, intermediates)
    }
    Function("listDirectory") { path: String -> Files.list(path) }
    Function("deletePath") { path: String -> Files.delete(path) }
    Function("createFile") { path: String, intermediates: Boolean, overwrite: Boolean ->
      Files.create(path, intermediates, overwrite)
    }
    Function("writeFile") { path: String, content: String, base64: Boolean, append: Boolean ->
      Files.write(path, content, base64, append)
    }
    Function("readText") { path: String -> Files.text(path) }
    Function("moveFile") { from: String, to: String -> Files.move(from, to) }
    Function("contentUri") { path: String ->
      Files.contentUri(context(), path)
    }
  }

  private fun context(): Context = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  // Expo's module holder runs lifecycle listeners with no catch. With no web view provider at this
  // moment (none on the phone, or one being updated) WebViewFactory.getProvider throws
  // (frameworks/base/core/java/android/webkit/WebViewFactory.java: AndroidRuntimeException,
  // UnsupportedOperationException): there is nothing to write then, and the app must live on.
  private fun flushCookies() {
    try {
      CookieManager.getInstance().flush()
    } catch (e: RuntimeException) {
      // Nothing written; the web view writes its cookies itself in time.
    }
  }
}
