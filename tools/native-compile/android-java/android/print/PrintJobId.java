package android.print;
// https://developer.android.com/reference/android/print/PrintJobId
public final class PrintJobId implements android.os.Parcelable {
  PrintJobId() { throw new RuntimeException("Stub!"); }
  public int describeContents() { throw new RuntimeException("Stub!"); }
  public void writeToParcel(android.os.Parcel parcel, int flags) { throw new RuntimeException("Stub!"); }
}
