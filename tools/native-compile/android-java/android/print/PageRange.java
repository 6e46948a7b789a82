package android.print;
// https://developer.android.com/reference/android/print/PageRange
public final class PageRange implements android.os.Parcelable {
  public static final android.print.PageRange ALL_PAGES = null;
  public static final android.os.Parcelable.Creator<android.print.PageRange> CREATOR = null;
  public PageRange(int start, int end) { throw new RuntimeException("Stub!"); }
  public int getStart() { throw new RuntimeException("Stub!"); }
  public int getEnd() { throw new RuntimeException("Stub!"); }
  public int describeContents() { throw new RuntimeException("Stub!"); }
  public void writeToParcel(android.os.Parcel parcel, int flags) { throw new RuntimeException("Stub!"); }
}
