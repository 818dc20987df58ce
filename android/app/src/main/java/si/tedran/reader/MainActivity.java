package si.tedran.reader;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The web view spans the whole screen on every Android version, not only from Android 15 on; the page
        // keeps its content inside the safe-area insets that Capacitor's SystemBars hands it.
        EdgeToEdge.enable(this);
    }
}
