package app.orvel.viewer;

import android.graphics.Color;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /**
     * Behind the navigation bar where its buttons cannot be dark (before Android 8): the
     * platform's own translucent bar colour, so white buttons stand out from the light sky.
     */
    private static final int LIGHT_BUTTONS_SCRIM = Color.argb(0x80, 0x1b, 0x1b, 0x1b);

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins, before the bridge starts.
        registerPlugin(OrvelFilesPlugin.class);
        registerPlugin(OrvelHttpPlugin.class);
        registerPlugin(OrvelGalleryPlugin.class);
        registerPlugin(OrvelSafeAreaPlugin.class);
        super.onCreate(savedInstanceState);
        // The home screen's light sky runs under transparent bars with dark icons. The status
        // bar has dark icons on every supported version (Android 6 on).
        EdgeToEdge.enable(
            this,
            SystemBarStyle.light(Color.TRANSPARENT, Color.TRANSPARENT),
            SystemBarStyle.light(Color.TRANSPARENT, LIGHT_BUTTONS_SCRIM)
        );
    }
}
