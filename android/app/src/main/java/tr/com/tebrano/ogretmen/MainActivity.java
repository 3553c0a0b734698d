package tr.com.tebrano.ogretmen;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import java.net.CookieHandler;
import java.net.CookieManager;
import java.net.CookiePolicy;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins; they must be registered before the bridge starts.
        registerPlugin(DiskInfoPlugin.class);
        registerPlugin(BuildInfoPlugin.class);
        super.onCreate(savedInstanceState);
    }

    /**
     * The back-ends identify the teacher by body fields and the app never sends a cookie. Capacitor's
     * cookie plugin installs a process-wide handler that accepts every cookie while the bridge loads its
     * plugins, and HttpURLConnection (CapacitorHttp) would send those back; once the bridge has loaded,
     * a handler that accepts none replaces it, so a session cookie from a PHP back-end is dropped on
     * arrival and nothing is ever sent. The WebView's own cookie store is not involved: the app's HTTP
     * goes through CapacitorHttp only.
     */
    @Override
    protected void load() {
        super.load();
        CookieHandler.setDefault(new CookieManager(null, CookiePolicy.ACCEPT_NONE));
    }
}
