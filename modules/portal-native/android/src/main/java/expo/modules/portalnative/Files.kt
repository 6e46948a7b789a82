package expo.modules.portalnative

import android.content.Context
import android.util.Base64
import androidx.core.content.FileProvider
import expo.modules.kotlin.exception.CodedException
import java.io.File
import java.io.FileOutputStream

// The few file calls the app makes, on plain java.io.File paths in the app's own folders.
// Each does what expo-file-system's Kotlin does for the same call
// (node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/:
// FileSystemFile.kt, FileSystemDirectory.kt, FileSystemPath.kt, fsops/CopyMoveStrategy.kt),
// with its messages, for a file:// path and no overwrite on a move.
internal class FileException(message: String) : CodedException(message)

// What the app's cache files are shared as: the provider the module's manifest declares.
class PortalFileProvider : FileProvider()

internal object Files {
  /** null when nothing is there; a file's size and time (File.length, File.lastModified). */
  fun info(path: String): Map<String, Any>? {
    val file = File(path)
    if (!file.exists()) return null
    return mapOf("isDirectory" to file.isDirectory, "size" to file.length(), "modificationTime" to file.lastModified())
  }

  // FileSystemDirectory.create: nothing to do for one already there when idempotent.
  fun makeDirectory(path: String, idempotent: Boolean, intermediates: Boolean) {
    val dir = File(path)
    if (dir.exists() && !dir.isDirectory) throw FileException("A file with the same name already exists in the folder location")
    if (dir.exists() && idempotent) return
    if (dir.exists()) throw FileException("Unable to create a folder: it already exists")
    val created = if (intermediates) dir.mkdirs() else dir.mkdir()
    if (!created) throw FileException("Unable to create a folder: directory already exists or could not be created")
  }

  // FileSystemDirectory.listAsRecords: a folder that is not there lists nothing (File.listFiles is null).
  fun list(path: String): List<Map<String, Any>> {
    val dir = File(path)
    if (dir.exists() && !dir.isDirectory) throw FileException("A file with the same name already exists in the folder location")
    return dir.listFiles()?.map { mapOf("name" to it.name, "isDirectory" to it.isDirectory) } ?: emptyList()
  }

  // FileSystemPath.delete: a folder with all it holds; nothing there is an error.
  fun delete(path: String) {
    val file = File(path)
    if (!file.exists()) throw FileException("Unable to delete a file: '$path' does not exist")
    val deleted = if (file.isDirectory) file.deleteRecursively() else file.delete()
    if (!deleted) throw FileException("Unable to delete a file: failed to delete '$path'")
  }

  // FileSystemFile.create.
  fun create(path: String, intermediates: Boolean, overwrite: Boolean) {
    val file = fileAt(path)
    if (!overwrite && file.exists()) throw FileException("Unable to create a file: it already exists")
    if (overwrite && file.exists()) file.delete()
    if (intermediates) file.parentFile?.mkdirs()
    if (!file.createNewFile()) throw FileException("Unable to create a file: file already exists or could not be created")
  }

  // FileSystemFile.write: made first when missing (its folder must be there), then written or appended to.
  fun write(path: String, content: String, base64: Boolean, append: Boolean) {
    val file = fileAt(path)
    // Base64.decode throws IllegalArgumentException on text that is not base64.
    val bytes = if (base64) Base64.decode(content, Base64.DEFAULT) else content.toByteArray()
    if (!file.isFile) create(path, intermediates = false, overwrite = false)
    FileOutputStream(file, append).use { it.write(bytes) }
  }

  // FileSystemFile.text: UTF-8; a missing file throws (FileNotFoundException).
  fun text(path: String): String = fileAt(path).readText()

  // FileSystemPath.move to a file, as CopyMoveStrategy.LocalFile does it without overwrite: the
  // target's folder must be there and the target must not; a rename, so the time is kept.
  fun move(from: String, to: String) {
    val source = fileAt(from)
    val target = fileAt(to)
    if (!source.isFile) throw FileException("Unable to move a file: '$from' does not exist")
    if (target.parentFile?.exists() != true) throw FileException("The destination path does not exist")
    if (target.exists()) throw FileException("The destination path already exists")
    if (!source.renameTo(target)) throw FileException("Unable to move a file: failed to move '$from'")
  }

  // JavaFile.getContentUri: the provider's address, for a file under the cache folder only
  // (getUriForFile throws IllegalArgumentException for any other).
  fun contentUri(context: Context, path: String): String =
    FileProvider.getUriForFile(context, "${context.packageName}.portalfiles", File(path)).toString()

  // FileSystemFile.validateType: a folder where a file is asked for is an error.
  private fun fileAt(path: String): File {
    val file = File(path)
    if (file.isDirectory) throw FileException("A folder with the same name already exists in the file location")
    return file
  }
}
