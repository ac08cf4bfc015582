package com.velmora.app;

import android.app.Activity;
import android.view.View;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * How much of the screen's bottom the system bars cover, in CSS pixels. The app is drawn edge
 * to edge under them, and older WebViews give env(safe-area-inset-bottom) as 0.
 */
@CapacitorPlugin(name = "ShellInsets")
public class ShellInsetsPlugin extends Plugin {

    @PluginMethod
    public void get(PluginCall call) {
        Activity activity = getActivity();
        // Window insets are read on the main thread.
        activity.runOnUiThread(() -> {
            View decor = activity.getWindow().getDecorView();
            WindowInsetsCompat insets = ViewCompat.getRootWindowInsets(decor);
            float density = activity.getResources().getDisplayMetrics().density;
            int bottom = 0;
            if (insets != null) {
                Insets bars = insets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
                bottom = Math.round(bars.bottom / density);
            }
            JSObject answer = new JSObject();
            answer.put("bottom", bottom);
            call.resolve(answer);
        });
    }
}
