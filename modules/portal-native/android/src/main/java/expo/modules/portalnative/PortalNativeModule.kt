package expo.modules.portalnative

import android.view.View
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The app's own native calls, where no maintained module does what the portal needs.
class PortalNativeModule : Module() {
  private val printer = Printer()

  override fun definition() = ModuleDefinition {
    Name("PortalNative")

    // Views and print dialogs belong to the main thread.
    AsyncFunction("printWebView") { viewTag: Int, jobName: String, promise: Promise ->
      printer.printView(appContext.currentActivity, appContext.findView<View>(viewTag), jobName, promise)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("printHtml") { html: String, jobName: String, promise: Promise ->
      printer.printHtml(appContext.currentActivity, html, jobName, promise)
    }.runOnQueue(Queues.MAIN)
  }
}
