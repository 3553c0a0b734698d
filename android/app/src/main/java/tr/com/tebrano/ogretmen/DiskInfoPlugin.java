package tr.com.tebrano.ogretmen;

import android.os.Environment;
import android.os.StatFs;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Total and available storage of the data partition (where the app keeps its files), in megabytes
 * (bytes / 1,048,576) as floating-point numbers. @capacitor/device has no disk figures.
 */
@CapacitorPlugin(name = "DiskInfo")
public class DiskInfoPlugin extends Plugin {

    private static final double BYTES_PER_MB = 1024.0 * 1024.0;

    @PluginMethod
    public void getDiskInfo(PluginCall call) {
        try {
            StatFs stat = new StatFs(Environment.getDataDirectory().getPath());
            JSObject result = new JSObject();
            result.put("totalMb", stat.getTotalBytes() / BYTES_PER_MB);
            result.put("freeMb", stat.getAvailableBytes() / BYTES_PER_MB);
            call.resolve(result);
        } catch (IllegalArgumentException e) {
            call.reject("StatFs failed: " + e.getMessage(), "UNAVAILABLE", e);
        }
    }
}
