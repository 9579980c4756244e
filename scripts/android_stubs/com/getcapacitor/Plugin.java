package com.getcapacitor;

import android.content.Context;
import android.content.res.Configuration;
import android.os.Bundle;
import androidx.appcompat.app.AppCompatActivity;

public class Plugin {
    protected Bridge bridge;
    public Plugin() { throw new RuntimeException("Stub!"); }
    public void load() { throw new RuntimeException("Stub!"); }
    public Context getContext() { throw new RuntimeException("Stub!"); }
    public AppCompatActivity getActivity() { throw new RuntimeException("Stub!"); }
    public Bridge getBridge() { throw new RuntimeException("Stub!"); }
    public String getAppId() { throw new RuntimeException("Stub!"); }
    protected void notifyListeners(String eventName, JSObject data, boolean retainUntilConsumed) { throw new RuntimeException("Stub!"); }
    protected void notifyListeners(String eventName, JSObject data) { throw new RuntimeException("Stub!"); }
    protected boolean hasListeners(String eventName) { throw new RuntimeException("Stub!"); }
    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    public void addListener(PluginCall call) { throw new RuntimeException("Stub!"); }
    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    public void removeListener(PluginCall call) { throw new RuntimeException("Stub!"); }
    @PluginMethod
    public void checkPermissions(PluginCall pluginCall) { throw new RuntimeException("Stub!"); }
    @PluginMethod
    public void requestPermissions(PluginCall call) { throw new RuntimeException("Stub!"); }
    protected Bundle saveInstanceState() { throw new RuntimeException("Stub!"); }
    protected void restoreState(Bundle state) { throw new RuntimeException("Stub!"); }
    protected void handleOnConfigurationChanged(Configuration newConfig) { throw new RuntimeException("Stub!"); }
    protected void handleOnStart() { throw new RuntimeException("Stub!"); }
    protected void handleOnRestart() { throw new RuntimeException("Stub!"); }
    protected void handleOnResume() { throw new RuntimeException("Stub!"); }
    protected void handleOnPause() { throw new RuntimeException("Stub!"); }
    protected void handleOnStop() { throw new RuntimeException("Stub!"); }
    protected void handleOnDestroy() { throw new RuntimeException("Stub!"); }
    public void execute(Runnable runnable) { throw new RuntimeException("Stub!"); }
}
