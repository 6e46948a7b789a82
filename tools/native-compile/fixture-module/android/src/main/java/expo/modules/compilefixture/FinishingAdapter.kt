package expo.modules.compilefixture

import android.os.Bundle
import android.os.CancellationSignal
import android.os.ParcelFileDescriptor
import android.print.PageRange
import android.print.PrintAttributes
import android.print.PrintDocumentAdapter

// Wraps the web view's own adapter, to hear when the print dialog is done.
class FinishingAdapter(private val inner: PrintDocumentAdapter, private val done: (printed: Boolean) -> Unit) : PrintDocumentAdapter() {
  private var wrote = false

  override fun onStart() = inner.onStart()

  override fun onLayout(oldAttributes: PrintAttributes?, newAttributes: PrintAttributes, cancellationSignal: CancellationSignal?, callback: LayoutResultCallback, extras: Bundle?) =
    inner.onLayout(oldAttributes, newAttributes, cancellationSignal, callback, extras)

  override fun onWrite(pages: Array<out PageRange>, destination: ParcelFileDescriptor, cancellationSignal: CancellationSignal?, callback: WriteResultCallback) {
    wrote = pages.isNotEmpty() && cancellationSignal?.isCanceled != true
    inner.onWrite(pages, destination, cancellationSignal, callback)
  }

  override fun onFinish() {
    inner.onFinish()
    done(wrote)
  }
}
