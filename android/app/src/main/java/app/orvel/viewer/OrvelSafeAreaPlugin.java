package app.orvel.viewer;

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
 * The web view draws edge to edge, under the status and navigation bars, but does not
 * report their insets to CSS on every Android version; the page gets them from here.
 */
@CapacitorPlugin(name = "OrvelSafeArea")
public class OrvelSafeAreaPlugin extends Plugin {

    private volatile JSObject last = insetsObject(0, 0, 0, 0);

    @Override
    public void load() {
        getBridge().executeOnMainThread(() -> {
            View webView = getBridge().getWebView();
            ViewCompat.setOnApplyWindowInsetsListener(webView, (view, insets) -> {
                Insets bars = insets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
                float density = view.getResources().getDisplayMetrics().density;
                last = insetsObject(bars.top / density, bars.right / density, bars.bottom / density, bars.left / density);
                notifyListeners("insetsChanged", last);
                // The web view still handles the insets itself (cutouts in env()).
                return ViewCompat.onApplyWindowInsets(view, insets);
            });
            ViewCompat.requestApplyInsets(webView);
        });
    }

    @PluginMethod
    public void insets(PluginCall call) {
        call.resolve(last);
    }

    private static JSObject insetsObject(double top, double right, double bottom, double left) {
        JSObject insets = new JSObject();
        insets.put("top", top);
        insets.put("right", right);
        insets.put("bottom", bottom);
        insets.put("left", left);
        return insets;
    }
}
