package com.getcapacitor;

public class PluginCall {
    private PluginCall() {}
    public void resolve(JSObject data) { throw new RuntimeException("Stub!"); }
    public void resolve() { throw new RuntimeException("Stub!"); }
    public void reject(String msg, String code, Exception ex, JSObject data) { throw new RuntimeException("Stub!"); }
    public void reject(String msg, Exception ex, JSObject data) { throw new RuntimeException("Stub!"); }
    public void reject(String msg, String code, JSObject data) { throw new RuntimeException("Stub!"); }
    public void reject(String msg, String code, Exception ex) { throw new RuntimeException("Stub!"); }
    public void reject(String msg, JSObject data) { throw new RuntimeException("Stub!"); }
    public void reject(String msg, Exception ex) { throw new RuntimeException("Stub!"); }
    public void reject(String msg, String code) { throw new RuntimeException("Stub!"); }
    public void reject(String msg) { throw new RuntimeException("Stub!"); }
    public void unimplemented(String msg) { throw new RuntimeException("Stub!"); }
    public void unavailable(String msg) { throw new RuntimeException("Stub!"); }
    public String getMethodName() { throw new RuntimeException("Stub!"); }
    public JSObject getData() { throw new RuntimeException("Stub!"); }
    public String getString(String name) { throw new RuntimeException("Stub!"); }
    public String getString(String name, String defaultValue) { throw new RuntimeException("Stub!"); }
    public Integer getInt(String name) { throw new RuntimeException("Stub!"); }
    public Integer getInt(String name, Integer defaultValue) { throw new RuntimeException("Stub!"); }
    public Boolean getBoolean(String name) { throw new RuntimeException("Stub!"); }
    public Boolean getBoolean(String name, Boolean defaultValue) { throw new RuntimeException("Stub!"); }
    public JSObject getObject(String name) { throw new RuntimeException("Stub!"); }
    public boolean hasOption(String name) { throw new RuntimeException("Stub!"); }
    public void setKeepAlive(Boolean keepAlive) { throw new RuntimeException("Stub!"); }
}
