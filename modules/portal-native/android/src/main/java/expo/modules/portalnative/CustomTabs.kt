package expo.modules.portalnative

import android.app.Activity
import android.content.ActivityNotFoundException
import android.net.Uri
import androidx.browser.customtabs.CustomTabsIntent

/**
 * A sign-in provider's pages in a Custom Tab: the phone's browser, in the app's own task. Started from
 * the app's activity without FLAG_ACTIVITY_NEW_TASK, so the App Link that brings the sign-in back to
 * that activity (launchMode singleTask) finishes the tab above it. A browser without Custom Tabs
 * shows the address as a plain page (CustomTabsIntent.launchUrl is a VIEW intent with extras).
 */
object CustomTabs {
  const val OPENED = "opened"
  const val NO_BROWSER = "noBrowser"
  const val REFUSED = "refused"

  /** Answers as soon as Android has started the browser or not; the tab's closing is never waited for. */
  fun open(activity: Activity, url: String): String {
    val tab = CustomTabsIntent.Builder().setShowTitle(true).build()
    return try {
      tab.launchUrl(activity, Uri.parse(url))
      OPENED
    } catch (e: ActivityNotFoundException) {
      NO_BROWSER
    } catch (e: RuntimeException) {
      // A SecurityException or another failure to start, as AppLauncher answers it.
      REFUSED
    }
  }
}
