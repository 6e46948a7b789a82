package androidx.browser.customtabs;

import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Bundle;

// androidx.browser 1.8.0's CustomTabsIntent, the members the app uses
// (developer.android.com/reference/androidx/browser/customtabs/CustomTabsIntent).
public final class CustomTabsIntent {
  public final Intent intent;
  public final Bundle startAnimationBundle;

  CustomTabsIntent(Intent intent, Bundle startAnimationBundle) {
    this.intent = intent;
    this.startAnimationBundle = startAnimationBundle;
  }

  public void launchUrl(Context context, Uri url) {
    throw new RuntimeException("Stub!");
  }

  public static final class Builder {
    public Builder() {}

    public Builder setShowTitle(boolean showTitle) {
      throw new RuntimeException("Stub!");
    }

    public CustomTabsIntent build() {
      throw new RuntimeException("Stub!");
    }
  }
}
