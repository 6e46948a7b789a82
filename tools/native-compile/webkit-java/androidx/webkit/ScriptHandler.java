package androidx.webkit;
// androidx.webkit:webkit 1.14.0; https://developer.android.com/reference/androidx/webkit/ScriptHandler
public interface ScriptHandler {
  void remove();
}
