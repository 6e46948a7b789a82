package android.print;
// https://developer.android.com/reference/android/print/PrintJobInfo
public final class PrintJobInfo implements android.os.Parcelable {
  public static final int STATE_CREATED = 1;
  public static final int STATE_QUEUED = 2;
  public static final int STATE_STARTED = 3;
  public static final int STATE_BLOCKED = 4;
  public static final int STATE_COMPLETED = 5;
  public static final int STATE_FAILED = 6;
  public static final int STATE_CANCELED = 7;
  PrintJobInfo() { throw new RuntimeException("Stub!"); }
  public android.print.PrintJobId getId() { throw new RuntimeException("Stub!"); }
  public String getLabel() { throw new RuntimeException("Stub!"); }
  public int getState() { throw new RuntimeException("Stub!"); }
  public long getCreationTime() { throw new RuntimeException("Stub!"); }
  public int getCopies() { throw new RuntimeException("Stub!"); }
  public android.print.PrintAttributes getAttributes() { throw new RuntimeException("Stub!"); }
  public int describeContents() { throw new RuntimeException("Stub!"); }
  public void writeToParcel(android.os.Parcel parcel, int flags) { throw new RuntimeException("Stub!"); }
}
