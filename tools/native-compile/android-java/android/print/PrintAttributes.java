package android.print;
// https://developer.android.com/reference/android/print/PrintAttributes (with Builder, MediaSize, Margins, Resolution)
public final class PrintAttributes implements android.os.Parcelable {
  public static final int COLOR_MODE_MONOCHROME = 1;
  public static final int COLOR_MODE_COLOR = 2;
  public static final int DUPLEX_MODE_NONE = 1;
  public static final int DUPLEX_MODE_LONG_EDGE = 2;
  public static final int DUPLEX_MODE_SHORT_EDGE = 4;
  public static final android.os.Parcelable.Creator<android.print.PrintAttributes> CREATOR = null;
  PrintAttributes() { throw new RuntimeException("Stub!"); }
  public android.print.PrintAttributes.MediaSize getMediaSize() { throw new RuntimeException("Stub!"); }
  public android.print.PrintAttributes.Resolution getResolution() { throw new RuntimeException("Stub!"); }
  public android.print.PrintAttributes.Margins getMinMargins() { throw new RuntimeException("Stub!"); }
  public int getColorMode() { throw new RuntimeException("Stub!"); }
  public int getDuplexMode() { throw new RuntimeException("Stub!"); }
  public int describeContents() { throw new RuntimeException("Stub!"); }
  public void writeToParcel(android.os.Parcel parcel, int flags) { throw new RuntimeException("Stub!"); }
  public static final class Builder {
    public Builder() { throw new RuntimeException("Stub!"); }
    public android.print.PrintAttributes.Builder setMediaSize(android.print.PrintAttributes.MediaSize mediaSize) { throw new RuntimeException("Stub!"); }
    public android.print.PrintAttributes.Builder setResolution(android.print.PrintAttributes.Resolution resolution) { throw new RuntimeException("Stub!"); }
    public android.print.PrintAttributes.Builder setMinMargins(android.print.PrintAttributes.Margins margins) { throw new RuntimeException("Stub!"); }
    public android.print.PrintAttributes.Builder setColorMode(int colorMode) { throw new RuntimeException("Stub!"); }
    public android.print.PrintAttributes.Builder setDuplexMode(int duplexMode) { throw new RuntimeException("Stub!"); }
    public android.print.PrintAttributes build() { throw new RuntimeException("Stub!"); }
  }
  public static final class MediaSize {
    public static final android.print.PrintAttributes.MediaSize ISO_A4 = null;
    public static final android.print.PrintAttributes.MediaSize ISO_A5 = null;
    public static final android.print.PrintAttributes.MediaSize ISO_A3 = null;
    public static final android.print.PrintAttributes.MediaSize NA_LETTER = null;
    public static final android.print.PrintAttributes.MediaSize NA_LEGAL = null;
    public static final android.print.PrintAttributes.MediaSize UNKNOWN_PORTRAIT = null;
    public static final android.print.PrintAttributes.MediaSize UNKNOWN_LANDSCAPE = null;
    public MediaSize(String id, String label, int widthMils, int heightMils) { throw new RuntimeException("Stub!"); }
    public String getId() { throw new RuntimeException("Stub!"); }
    public String getLabel(android.content.pm.PackageManager packageManager) { throw new RuntimeException("Stub!"); }
    public int getWidthMils() { throw new RuntimeException("Stub!"); }
    public int getHeightMils() { throw new RuntimeException("Stub!"); }
    public boolean isPortrait() { throw new RuntimeException("Stub!"); }
    public android.print.PrintAttributes.MediaSize asPortrait() { throw new RuntimeException("Stub!"); }
    public android.print.PrintAttributes.MediaSize asLandscape() { throw new RuntimeException("Stub!"); }
  }
  public static final class Margins {
    public static final android.print.PrintAttributes.Margins NO_MARGINS = null;
    public Margins(int leftMils, int topMils, int rightMils, int bottomMils) { throw new RuntimeException("Stub!"); }
    public int getLeftMils() { throw new RuntimeException("Stub!"); }
    public int getTopMils() { throw new RuntimeException("Stub!"); }
    public int getRightMils() { throw new RuntimeException("Stub!"); }
    public int getBottomMils() { throw new RuntimeException("Stub!"); }
  }
  public static final class Resolution {
    public Resolution(String id, String label, int horizontalDpi, int verticalDpi) { throw new RuntimeException("Stub!"); }
    public String getId() { throw new RuntimeException("Stub!"); }
    public String getLabel() { throw new RuntimeException("Stub!"); }
    public int getHorizontalDpi() { throw new RuntimeException("Stub!"); }
    public int getVerticalDpi() { throw new RuntimeException("Stub!"); }
  }
}
