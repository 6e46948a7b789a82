package android.print;
// https://developer.android.com/reference/android/print/PrintJob
public final class PrintJob {
  PrintJob() { throw new RuntimeException("Stub!"); }
  public android.print.PrintJobId getId() { throw new RuntimeException("Stub!"); }
  public android.print.PrintJobInfo getInfo() { throw new RuntimeException("Stub!"); }
  public void cancel() { throw new RuntimeException("Stub!"); }
  public void restart() { throw new RuntimeException("Stub!"); }
  public boolean isQueued() { throw new RuntimeException("Stub!"); }
  public boolean isStarted() { throw new RuntimeException("Stub!"); }
  public boolean isBlocked() { throw new RuntimeException("Stub!"); }
  public boolean isCompleted() { throw new RuntimeException("Stub!"); }
  public boolean isFailed() { throw new RuntimeException("Stub!"); }
  public boolean isCancelled() { throw new RuntimeException("Stub!"); }
}
