package tr.com.tebrano.ogretmen;

import android.content.Context;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Facts about the build and the device that the stock plugins do not give: the device's brand
 * (Build.BRAND) and whether this build carries a Firebase project. The Google services Gradle plugin
 * turns google-services.json into the string resource "google_app_id"; without it the push plugin's
 * register() would crash the app, so the app asks here first.
 */
@CapacitorPlugin(name = "BuildInfo")
public class BuildInfoPlugin extends Plugin {

    @PluginMethod
    public void getBuildInfo(PluginCall call) {
        Context context = getContext();
        int appId = context.getResources().getIdentifier("google_app_id", "string", context.getPackageName());
        JSObject result = new JSObject();
        result.put("brand", Build.BRAND);
        result.put("pushConfigured", appId != 0);
        call.resolve(result);
    }
}
