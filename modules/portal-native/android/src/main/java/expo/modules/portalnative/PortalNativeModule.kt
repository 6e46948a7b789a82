package expo.modules.portalnative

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
      val context = appContext.currentActivity ?: appContext.reactContext ?: throw Exceptions.ReactContextLost()
      AppLauncher.open(context, intent)
    }.runOnQueue(Queues.MAIN)

    // The web view writes cookies to disk only now and then: a sign-in must survive the app being swiped away.
    OnActivityEntersBackground { CookieManager.getInstance().flush() }

    // Views and print dialogs belong to the main thread.
    AsyncFunction("printWebView") { viewTag: Int, jobName: String, promise: Promise ->
      printer.printView(appContext.currentActivity, appContext.findView<View>(viewTag), jobName, promise)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("printHtml") { html: String, jobName: String, promise: Promise ->
      printer.printHtml(appContext.currentActivity, html, jobName, promise)
    }.runOnQueue(Queues.MAIN)
  }
}
