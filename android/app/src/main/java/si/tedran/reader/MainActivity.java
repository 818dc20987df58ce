package si.tedran.reader;

import android.os.Bundle;
import android.webkit.WebSettings;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    /** The largest text zoom: the stylesheet caps the root's text size at 1.5 times too, so that layouts hold. */
    private static final int MAX_TEXT_ZOOM = 150;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The web view spans the whole screen on every Android version, not only from Android 15 on; the page
        // keeps its content inside the safe-area insets that Capacitor's SystemBars hands it.
        EdgeToEdge.enable(this);
        capTextZoom();
    }

    @Override
    public void onResume() {
        super.onResume();
        // The system's font scale may have changed while the app was in the background.
        capTextZoom();
    }

    /** The web view takes the system's font scale as its text zoom; above the cap it is held at the cap. */
    private void capTextZoom() {
        if (bridge == null || bridge.getWebView() == null) return;
        WebSettings settings = bridge.getWebView().getSettings();
        float scale = getResources().getConfiguration().fontScale;
        settings.setTextZoom(Math.min(Math.round(scale * 100), MAX_TEXT_ZOOM));
    }
}
