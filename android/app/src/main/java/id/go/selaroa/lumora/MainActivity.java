package id.go.selaroa.lumora;

import android.os.Bundle;
import android.view.ViewGroup;
import android.webkit.WebView;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.BridgeActivity;
import java.net.CookieHandler;
import java.net.CookieManager;
import java.net.CookiePolicy;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Idle portal connections of the native HTTP stack are closed after 30 s.
        System.setProperty("http.keepAliveDuration", "30000");
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(CameraBarsPlugin.class);
        super.onCreate(savedInstanceState);
        // Portal requests carry no cookies: the native HTTP stack gets a cookie handler that neither
        // stores nor sends any, in place of the one that shares the WebView's cookies.
        CookieHandler.setDefault(new CookieManager(null, CookiePolicy.ACCEPT_NONE));
        // Edge to edge on every Android version: the page draws under the status and navigation bars
        // and pads itself with the insets it is given.
        WindowCompat.setDecorFitsSystemWindows(getWindow(), false);
        liftAboveKeyboard();
    }

    /**
     * Drawing edge to edge, the window no longer shrinks for the keyboard, so the WebView does: its
     * bottom moves up to the keyboard, less the navigation bar's height, which the page already keeps
     * free as its safe area. The WebView itself gets the insets without the keyboard, so it does not
     * make room a second time.
     */
    private void liftAboveKeyboard() {
        if (getBridge() == null) return;
        WebView webView = getBridge().getWebView();
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, insets) -> {
            int keyboard = insets.getInsets(WindowInsetsCompat.Type.ime()).bottom;
            int bars = insets.getInsets(WindowInsetsCompat.Type.systemBars()).bottom;
            int lift = Math.max(0, keyboard - bars);
            ViewGroup.MarginLayoutParams params = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
            if (params.bottomMargin != lift) {
                params.bottomMargin = lift;
                view.setLayoutParams(params);
            }
            WindowInsetsCompat withoutKeyboard = new WindowInsetsCompat.Builder(insets)
                .setInsets(WindowInsetsCompat.Type.ime(), Insets.NONE)
                .build();
            return ViewCompat.onApplyWindowInsets(view, withoutKeyboard);
        });
    }
}
