package com.google.android.gms.common.api;

import android.os.Parcelable;

public final class Status implements Parcelable {
    public Status(int statusCode) { throw new RuntimeException("Stub!"); }
    public int getStatusCode() { throw new RuntimeException("Stub!"); }
}
