package android.print;
// https://developer.android.com/reference/android/print/PrintDocumentInfo (getDataSize is a long)
public final class PrintDocumentInfo implements android.os.Parcelable {
  public static final int CONTENT_TYPE_UNKNOWN = -1;
  public static final int CONTENT_TYPE_DOCUMENT = 0;
  public static final int CONTENT_TYPE_PHOTO = 1;
  public static final int PAGE_COUNT_UNKNOWN = -1;
  public static final android.os.Parcelable.Creator<android.print.PrintDocumentInfo> CREATOR = null;
  PrintDocumentInfo() { throw new RuntimeException("Stub!"); }
  public String getName() { throw new RuntimeException("Stub!"); }
  public int getPageCount() { throw new RuntimeException("Stub!"); }
  public int getContentType() { throw new RuntimeException("Stub!"); }
  public long getDataSize() { throw new RuntimeException("Stub!"); }
  public int describeContents() { throw new RuntimeException("Stub!"); }
  public void writeToParcel(android.os.Parcel parcel, int flags) { throw new RuntimeException("Stub!"); }
  public static final class Builder {
    public Builder(String name) { throw new RuntimeException("Stub!"); }
    public android.print.PrintDocumentInfo.Builder setPageCount(int pageCount) { throw new RuntimeException("Stub!"); }
    public android.print.PrintDocumentInfo.Builder setContentType(int type) { throw new RuntimeException("Stub!"); }
    public android.print.PrintDocumentInfo build() { throw new RuntimeException("Stub!"); }
  }
}
