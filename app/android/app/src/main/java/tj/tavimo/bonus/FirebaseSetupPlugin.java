package tj.tavimo.bonus;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the app whether this build has a Firebase project. The Google services Gradle plugin turns
 * google-services.json into string resources, and Firebase starts its default app from
 * "google_app_id" alone; a build made without the file has neither, and every Firebase call would
 * fail. The push layer asks here first so that such a build asks the customer for nothing.
 */
@CapacitorPlugin(name = "FirebaseSetup")
public class FirebaseSetupPlugin extends Plugin {

    @PluginMethod
    public void isConfigured(PluginCall call) {
        int appId = getContext().getResources().getIdentifier("google_app_id", "string", getContext().getPackageName());
        JSObject result = new JSObject();
        result.put("configured", appId != 0 && !getContext().getString(appId).isEmpty());
        call.resolve(result);
    }
}
