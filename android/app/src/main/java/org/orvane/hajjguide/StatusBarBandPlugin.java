package org.orvane.hajjguide;

import android.graphics.Color;
import android.graphics.drawable.ColorDrawable;
import android.view.View;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.util.WebColor;

/**
 * The colour under the status bar where the page cannot paint it. With a WebView before 140,
 * Capacitor's SystemBars pads the window by the system bars, so the page starts below the status
 * bar and the band above it shows the window background, white; on Android 15+ the status bar's
 * own colour is ignored. This paints that band, and only that band, in the page's colour.
 */
@CapacitorPlugin(name = "StatusBarBand")
public class StatusBarBandPlugin extends Plugin {

    private final ColorDrawable band = new ColorDrawable(Color.WHITE);

    /** Marks the page as the Android app's before its first frame (public/android-platform.js). */
    static final String PLATFORM_SCRIPT = "android-platform.js";

    @Override
    public void load() {
        // Plugins load before the WebView's first page, while scripts can still be added to it.
        getBridge().injectScriptBeforeLoad(PLATFORM_SCRIPT);
        View decor = getActivity().getWindow().getDecorView();
        // An overlay, not the background: SystemBars resets the window background on every style change.
        decor.getOverlay().add(band);
        decor.addOnLayoutChangeListener((view, left, top, right, bottom, oldLeft, oldTop, oldRight, oldBottom) -> fit(view));
        fit(decor);
    }

    /** The band is SystemBars' top padding: the status bar's height when it pads, 0 when the page reaches under the bar. */
    private void fit(View decor) {
        band.setBounds(0, 0, decor.getWidth(), decor.getPaddingTop());
    }

    @PluginMethod
    public void setColor(PluginCall call) {
        String color = call.getString("color");
        int parsed;
        try {
            parsed = WebColor.parseColor(color);
        } catch (RuntimeException error) {
            call.reject("Not a colour: " + color);
            return;
        }
        getBridge().executeOnMainThread(() -> {
            band.setColor(parsed);
            call.resolve();
        });
    }
}
