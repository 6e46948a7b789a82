package expo.modules.portalnative

import android.content.ActivityNotFoundException
import android.content.ClipData
import android.content.Context
import android.content.Intent
import android.net.Uri
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** One extra as an intent: address writes it: its kind letter and its text. */
class IntentExtra : Record {
  @Field val name: String = ""
  @Field val kind: String = ""
  @Field val value: String = ""
}

/** An activity launch, as modules/portal-native/index.ts describes it. */
class AppIntent : Record {
  @Field val action: String = Intent.ACTION_VIEW
  @Field val data: String? = null
  @Field val type: String? = null
  @Field val packageName: String? = null
  @Field val categories: List<String> = emptyList()
  @Field val extras: List<IntentExtra> = emptyList()
  @Field val browsable: Boolean = false
  @Field val grantRead: Boolean = false
  @Field val stream: String? = null
  @Field val chooserTitle: String? = null
}

/** An extra whose text its kind cannot read (Intent.parseUri would throw). */
class BadExtraException(name: String, kind: String, cause: Throwable?) :
  CodedException("ERR_BAD_EXTRA", "extra $name of kind $kind cannot be read", cause)

object AppLauncher {
  const val STARTED = "started"
  const val NO_APP = "noApp"
  const val REFUSED = "refused"

  /**
   * Starts the activity and answers at once: no result is waited for. Throws only
   * BadExtraException, before anything is started; every failure to start is an answer.
   */
  fun open(context: Context, wanted: AppIntent): String {
    val intent = build(wanted)
    return try {
      context.startActivity(intent)
      STARTED
    } catch (e: ActivityNotFoundException) {
      NO_APP
    } catch (e: RuntimeException) {
      // A SecurityException, or any other failure Android throws: Instrumentation.execStartActivity
      // (frameworks/base/core/java/android/app/Instrumentation.java) wraps the system's RemoteException,
      // an oversized intent's TransactionTooLargeException among them, in a RuntimeException.
      // Answered, so the caller's fallback runs.
      REFUSED
    }
  }

  fun build(wanted: AppIntent): Intent {
    val intent = Intent(wanted.action)
    val data = wanted.data
    val type = wanted.type
    // setData and setType each clear the other.
    when {
      data != null && type != null -> intent.setDataAndType(Uri.parse(data), type)
      data != null -> intent.setData(Uri.parse(data))
      type != null -> intent.setType(type)
    }
    // A package picks the app; a page never picks the activity (no component, no selector).
    wanted.packageName?.let { intent.setPackage(it) }
    for (category in wanted.categories) intent.addCategory(category)
    if (wanted.browsable) intent.addCategory(Intent.CATEGORY_BROWSABLE)
    putExtras(intent, wanted.extras)
    // A file to send: its address as the stream and as the clip, which the read grant covers.
    wanted.stream?.let {
      val uri = Uri.parse(it)
      intent.putExtra(Intent.EXTRA_STREAM, uri)
      intent.setClipData(ClipData.newRawUri(null, uri))
    }
    if (wanted.grantRead) intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
    // Android's share sheet around it; it carries the target's clip and grant over.
    val launched = wanted.chooserTitle?.let { Intent.createChooser(intent, it) } ?: intent
    // Its own task: the launch returns at once, and a non-activity context may start it.
    launched.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    return launched
  }

  // The types Intent.parseUri gives each kind, read by the same Java parsers.
  private fun putExtras(intent: Intent, extras: List<IntentExtra>) {
    for (extra in extras) {
      val key = extra.name
      val value = extra.value
      try {
        when (extra.kind) {
          "S" -> intent.putExtra(key, value)
          "B" -> intent.putExtra(key, java.lang.Boolean.parseBoolean(value))
          "b" -> intent.putExtra(key, java.lang.Byte.parseByte(value))
          "c" -> intent.putExtra(key, value[0])
          "d" -> intent.putExtra(key, java.lang.Double.parseDouble(value))
          "f" -> intent.putExtra(key, java.lang.Float.parseFloat(value))
          "i" -> intent.putExtra(key, Integer.parseInt(value))
          "l" -> intent.putExtra(key, java.lang.Long.parseLong(value))
          "s" -> intent.putExtra(key, java.lang.Short.parseShort(value))
          else -> throw BadExtraException(key, extra.kind, null)
        }
      } catch (e: NumberFormatException) {
        throw BadExtraException(key, extra.kind, e)
      } catch (e: IndexOutOfBoundsException) {
        throw BadExtraException(key, extra.kind, e)
      }
    }
  }
}
