#!/usr/bin/env python3
"""gen-expo-stubs.py EXPO_MODULES_CORE_DIR OUTDIR
Kotlin stubs of the part of expo-modules-core that a module definition uses. The overloads of
Function/AsyncFunction/Name/OnActivityResult... are copied from the installed sources (signatures only,
bodies become TODO()), so their overload resolution is the real one; the rest is written out here with
the signatures of the installed sources (paths given beside each)."""
import re, sys, os
core, out = sys.argv[1], sys.argv[2]
src = os.path.join(core, 'android/src/main/java/expo/modules/kotlin')
os.makedirs(out, exist_ok=True)

def signatures(path, names):
    lines = open(path, encoding='utf-8').read().split('\n')
    res = []; i = 0
    start_re = re.compile(r'^  (inline )?fun (<[^>]*> )?(%s)\(' % '|'.join(names))
    while i < len(lines):
        if start_re.match(lines[i]):
            ann = lines[i-1].strip() if lines[i-1].strip().startswith('@JvmName') else ''
            sig = []; j = i
            while True:
                l = lines[j]; sig.append(l)
                s = l.rstrip()
                if s.endswith('{'):
                    sig[-1] = s[:-1].rstrip(); body = ' { TODO() }'; break
                if re.search(r'\)\s*=\s*\S', s) and s.count('(') <= s.count(')'):
                    # expression body: keep the declared type if any
                    m = re.match(r'^(.*\))\s*=\s*(\w+)\(', s)
                    sig[-1] = m.group(1) + ': ' + m.group(2); body = ' = TODO()'; break
                j += 1
            text = '\n'.join(sig) + body
            res.append(('  ' + ann + '\n' if ann else '') + text)
            i = j + 1; continue
        i += 1
    return res

obj = signatures(os.path.join(src, 'objects/ObjectDefinitionBuilder.kt'), ['Function', 'AsyncFunction', 'Constants', 'Events', 'Property', 'Constant'])
mod = signatures(os.path.join(src, 'modules/ModuleDefinitionBuilder.kt'), ['Name', 'OnCreate', 'OnDestroy', 'OnActivityEntersForeground', 'OnActivityEntersBackground', 'OnActivityDestroys', 'OnNewIntent', 'OnActivityResult', 'OnUserLeavesActivity'])

def w(name, text):
    open(os.path.join(out, name), 'w', encoding='utf-8').write(text)

w('objects.kt', '''@file:Suppress("FunctionName", "UNUSED_PARAMETER", "NOTHING_TO_INLINE")
package expo.modules.kotlin.objects
// overloads copied from expo-modules-core android/src/main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionBuilder
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.FunctionBuilder
import expo.modules.kotlin.functions.SyncFunctionComponent
import expo.modules.kotlin.types.TypeConverterProvider
import expo.modules.kotlin.types.Enumerable

open class PropertyComponentBuilder(val name: String)
open class ConstantComponentBuilder(val name: String)
open class ObjectDefinitionData
open class ObjectDefinitionBuilder(val converters: TypeConverterProvider? = null) {
  fun buildObject(): ObjectDefinitionData = TODO()
%s
}
''' % '\n'.join(obj))

w('functions.kt', '''package expo.modules.kotlin.functions
// expo-modules-core android/src/main/java/expo/modules/kotlin/functions/*.kt (opaque here but for the queue)
sealed interface FunctionQueue
enum class Queues : FunctionQueue { MAIN, DEFAULT }
open class AnyFunction(val name: String)
open class SyncFunctionComponent(name: String) : AnyFunction(name)
abstract class BaseAsyncFunctionComponent(name: String) : AnyFunction(name) {
  fun runOnQueue(queue: Queues) = apply {}
}
open class AsyncFunctionComponent(name: String) : BaseAsyncFunctionComponent(name)
class FunctionBuilder(val name: String)
class AsyncFunctionBuilder(val name: String, val converters: expo.modules.kotlin.types.TypeConverterProvider?)
''')

w('modules.kt', '''@file:Suppress("FunctionName", "UNUSED_PARAMETER")
package expo.modules.kotlin.modules
// expo-modules-core android/src/main/java/expo/modules/kotlin/modules/{Module,ModuleDefinitionBuilder,ModuleDefinitionData}.kt
import android.app.Activity
import android.content.Intent
import android.os.Bundle
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.events.OnActivityResultPayload
import expo.modules.kotlin.objects.ObjectDefinitionBuilder
import expo.modules.kotlin.types.TypeConverterProvider

class ModuleDefinitionData
abstract class Module : expo.modules.kotlin.providers.AppContextProvider {
  override val appContext: AppContext get() = TODO()
  val registry: Any get() = TODO()
  fun sendEvent(name: String, body: Bundle? = Bundle.EMPTY) {}
  fun sendEvent(name: String, body: Map<String, Any?>) {}
  open fun converters(): TypeConverterProvider? = null
  abstract fun definition(): ModuleDefinitionData
}
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData = TODO()
open class InternalModuleDefinitionBuilder(val module: Module? = null) : ObjectDefinitionBuilder(null) {
  fun buildModule(): ModuleDefinitionData = TODO()
%s
}
class ModuleDefinitionBuilder(module: Module? = null) : InternalModuleDefinitionBuilder(module)
''' % '\n'.join(mod))

w('kotlin.kt', '''package expo.modules.kotlin
// expo-modules-core android/src/main/java/expo/modules/kotlin/{Promise,AppContext}.kt
import android.app.Activity
import android.content.Context
import android.view.View
import expo.modules.kotlin.exception.CodedException

interface Promise {
  fun resolve(value: Any?)
  fun resolve() = resolve(null)
  fun resolve(result: Int) = resolve(result as Any?)
  fun resolve(result: Boolean) = resolve(result as Any?)
  fun resolve(result: Double) = resolve(result as Any?)
  fun resolve(result: Float) = resolve(result as Any?)
  fun resolve(result: String) = resolve(result as Any?)
  fun resolve(result: Collection<Any?>) = resolve(result as Any?)
  fun resolve(result: Map<String, Any?>) = resolve(result as Any?)
  fun reject(code: String?, message: String?, cause: Throwable?)
  fun reject(exception: CodedException) { reject(exception.code, exception.localizedMessage, exception.cause) }
}
class AppContext {
  val reactContext: Context? get() = TODO()
  val currentActivity: Activity? get() = TODO()
  val throwingActivity: Activity get() = TODO()
  fun <T : View> findView(viewTag: Int): T? = TODO()
}
''')

w('providers.kt', '''package expo.modules.kotlin.providers
interface AppContextProvider { val appContext: expo.modules.kotlin.AppContext }
''')

w('exception.kt', '''package expo.modules.kotlin.exception
// expo-modules-core android/src/main/java/expo/modules/kotlin/exception/{CodedException,CommonExceptions}.kt
open class CodedException(message: String?, cause: Throwable? = null) : Exception(message, cause) {
  val code: String get() = TODO()
  constructor(code: String?, message: String?, cause: Throwable?) : this(message = message, cause = cause)
  constructor(cause: Throwable) : this(message = cause.localizedMessage, cause = cause)
  constructor() : this(null, null)
}
class UnexpectedException(message: String?, cause: Throwable? = null) : CodedException(message, cause) {
  constructor(throwable: Throwable) : this(throwable.toString(), throwable)
  constructor(message: String) : this(message, null)
}
@Suppress("NOTHING_TO_INLINE")
inline fun Throwable?.toCodedException() = when (this) {
  null -> UnexpectedException("Unknown error")
  is CodedException -> this
  is expo.modules.core.errors.CodedException -> CodedException(this.code, this.message, this.cause)
  else -> UnexpectedException(this)
}
class Exceptions {
  class AppContextLost : CodedException(message = "The app context has been lost")
  class ReactContextLost : CodedException(message = "The react context has been lost")
  class MissingActivity : CodedException(message = "The current activity is no longer available")
}
''')

w('events.kt', '''package expo.modules.kotlin.events
// expo-modules-core android/src/main/java/expo/modules/kotlin/events/OnActivityResultPayload.kt
import android.content.Intent
data class OnActivityResultPayload(val requestCode: Int, val resultCode: Int, val data: Intent?)
''')

w('records.kt', '''package expo.modules.kotlin.records
// expo-modules-core android/src/main/java/expo/modules/kotlin/records/{Field,Record}.kt
annotation class Field(val key: String = "")
interface Record
''')
w('types.kt', '''package expo.modules.kotlin.types
// expo-modules-core android/src/main/java/expo/modules/kotlin/types/*.kt (opaque here)
annotation class OptimizedRecord
interface TypeConverterProvider
interface Enumerable
''')
w('androidx-ktx.kt', '''@file:JvmName("AndroidxKtx")
package androidx.core.graphics
// androidx.core:core-ktx, https://developer.android.com/reference/kotlin/androidx/core/graphics/package-summary
fun createBitmap(width: Int, height: Int, config: android.graphics.Bitmap.Config = android.graphics.Bitmap.Config.ARGB_8888): android.graphics.Bitmap = TODO()
''')
w('androidx-ktx-net.kt', '''@file:JvmName("UriKt")
package androidx.core.net
// https://developer.android.com/reference/kotlin/androidx/core/net/package-summary
fun String.toUri(): android.net.Uri = TODO()
fun android.net.Uri.toFile(): java.io.File = TODO()
fun java.io.File.toUri(): android.net.Uri = TODO()
''')
w('androidx-ktx-os.kt', '''@file:JvmName("BundleKt")
package androidx.core.os
// https://developer.android.com/reference/kotlin/androidx/core/os/package-summary
fun bundleOf(vararg pairs: Pair<String, Any?>): android.os.Bundle = TODO()
fun bundleOf(): android.os.Bundle = TODO()
''')
print('expo stubs: %d ObjectDefinitionBuilder and %d ModuleDefinitionBuilder members copied' % (len(obj), len(mod)))
