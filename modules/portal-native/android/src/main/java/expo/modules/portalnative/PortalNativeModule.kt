package expo.modules.portalnative

import android.webkit.CookieManager
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The app's own native calls, where no maintained module does what the portal needs.
class PortalNativeModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("PortalNative")

    // On the main thread, as startActivity expects; answers as soon as Android has taken it or not.
    AsyncFunction("openApp") { intent: AppIntent ->
      val context = appContext.currentActivity ?: appContext.reactContext ?: throw Exceptions.ReactContextLost()
      AppLauncher.open(context, intent)
    }.runOnQueue(Queues.MAIN)

    // The web view writes cookies to disk only now and then: a sign-in must survive the app being swiped away.
    OnActivityEntersBackground { CookieManager.getInstance().flush() }
  }
}
