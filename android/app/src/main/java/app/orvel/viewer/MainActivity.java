package app.orvel.viewer;

import android.graphics.Color;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins, before the bridge starts.
        registerPlugin(OrvelFilesPlugin.class);
        registerPlugin(OrvelHttpPlugin.class);
        registerPlugin(OrvelGalleryPlugin.class);
        registerPlugin(OrvelSafeAreaPlugin.class);
        super.onCreate(savedInstanceState);
        // The home screen's light sky runs under transparent bars with dark icons.
        SystemBarStyle bars = SystemBarStyle.light(Color.TRANSPARENT, Color.TRANSPARENT);
        EdgeToEdge.enable(this, bars, bars);
    }
}
