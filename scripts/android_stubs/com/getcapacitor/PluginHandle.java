package com.getcapacitor;

public class PluginHandle {
    private PluginHandle() {}
    public String getId() { throw new RuntimeException("Stub!"); }
    public Plugin getInstance() { throw new RuntimeException("Stub!"); }
}
