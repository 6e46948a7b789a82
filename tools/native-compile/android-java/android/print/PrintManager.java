package android.print;
// https://developer.android.com/reference/android/print/PrintManager, PrintJob, PrintJobInfo, PrintJobId
public final class PrintManager {
  PrintManager() { throw new RuntimeException("Stub!"); }
  public android.print.PrintJob print(String printJobName, android.print.PrintDocumentAdapter documentAdapter, android.print.PrintAttributes attributes) { throw new RuntimeException("Stub!"); }
  public java.util.List<android.print.PrintJob> getPrintJobs() { throw new RuntimeException("Stub!"); }
}
