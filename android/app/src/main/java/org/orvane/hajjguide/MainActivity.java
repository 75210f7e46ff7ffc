package org.orvane.hajjguide;

import android.graphics.Color;
import android.os.Bundle;
import android.webkit.WebSettings;
import androidx.activity.EdgeToEdge;
import androidx.activity.OnBackPressedCallback;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins, registered before the bridge is built.
        registerPlugin(AppDataDownloadPlugin.class);
        registerPlugin(StatusBarBandPlugin.class);
        super.onCreate(savedInstanceState);
        // The page draws its own strip under a see-through status bar (white at start); the
        // navigation bar stays white. Both with dark icons.
        EdgeToEdge.enable(
            this,
            SystemBarStyle.light(Color.TRANSPARENT, Color.TRANSPARENT),
            SystemBarStyle.light(Color.WHITE, Color.WHITE)
        );
        // Without a WebView the bridge shows its own message and there is nothing to set.
        if (getBridge() != null) {
            leaveOnBackFromUpdatePage();
            // The WebView's default minimum of 8 would raise the about screen's 7-unit link to 8.
            WebSettings settings = getBridge().getWebView().getSettings();
            settings.setMinimumFontSize(1);
            settings.setMinimumLogicalFontSize(1);
        }
    }

    /**
     * The page that asks to update the WebView runs none of the app's code, so nothing answers the
     * back action there: it leaves the app, as on the home page. Elsewhere back goes on as usual.
     */
    private void leaveOnBackFromUpdatePage() {
        String updatePage = "/" + getBridge().getConfig().getErrorPath();
        getOnBackPressedDispatcher().addCallback(
            this,
            new OnBackPressedCallback(true) {
                @Override
                public void handleOnBackPressed() {
                    String url = getBridge().getWebView().getUrl();
                    if (url != null && url.endsWith(updatePage)) {
                        finish();
                        return;
                    }
                    setEnabled(false);
                    getOnBackPressedDispatcher().onBackPressed();
                    setEnabled(true);
                }
            }
        );
    }
}
