package id.go.selaroa.lumora;

import android.app.Activity;
import android.view.Window;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The camera's look of the system bars: both hidden in sticky immersive mode (a swipe shows them for
 * a moment) with light icons, and back to the app's edge-to-edge bars afterwards. The published
 * plugins either hide only the status bar or leave immersive mode by fitting the window to the bars
 * again, which would undo MainActivity's edge to edge.
 */
@CapacitorPlugin(name = "CameraBars")
public class CameraBarsPlugin extends Plugin {

    private interface BarsStep {
        void apply(Window window, WindowInsetsControllerCompat bars);
    }

    private void onUiThread(PluginCall call, BarsStep step) {
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("No activity");
            return;
        }
        activity.runOnUiThread(() -> {
            Window window = activity.getWindow();
            step.apply(window, WindowCompat.getInsetsController(window, window.getDecorView()));
            call.resolve();
        });
    }

    @PluginMethod
    public void immersive(PluginCall call) {
        onUiThread(call, (window, bars) -> {
            bars.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
            bars.hide(WindowInsetsCompat.Type.systemBars());
            // "Light appearance" means dark icons: off gives light icons on both bars.
            bars.setAppearanceLightStatusBars(false);
            bars.setAppearanceLightNavigationBars(false);
        });
    }

    @PluginMethod
    public void restore(PluginCall call) {
        onUiThread(call, (window, bars) -> {
            WindowCompat.setDecorFitsSystemWindows(window, false);
            bars.show(WindowInsetsCompat.Type.systemBars());
            bars.setAppearanceLightNavigationBars(true);
        });
    }
}
